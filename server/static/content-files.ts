// The content and upload folders as static files, always sent with Cache-Control: no-store.
// Small files (the pages, lists and settings every screen asks for) are kept in memory and
// checked against their size and modification time on every request, so an operator's change
// shows at once; text among them goes out compressed. Everything else — large files, byte
// ranges (audio seeking, resumed downloads), paths that need the full checks — goes through
// @fastify/static, which answers with the length and honours Range.
import send from '@fastify/send';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import { acceptedEncoding, compress, isCompressible, type Encoding } from './compression';

/** Files up to this size are kept in memory. */
const SMALL_FILE = 64 * 1024;
/** The whole memory kept for files; past it the store starts again empty. */
const STORE_LIMIT = 32 * 1024 * 1024;
/** Text shorter than this is sent as it is. */
const COMPRESS_FROM = 256;
/**
 * A file changed this recently may change again within the file system's time resolution
 * without its modification time moving, so its copy is not trusted yet.
 */
const SETTLED_MS = 2000;

interface Kept {
  size: number;
  mtimeMs: number;
  body: Buffer;
  type: string;
  etag: string;
  lastModified: string;
  compressible: boolean;
  encoded: Partial<Record<Encoding, Buffer>>;
  /** Read at least SETTLED_MS after its last change: the copy stands while size and time do. */
  settled: boolean;
}

function contentType(path: string): string {
  const type = send.mime.getType(path) || 'application/octet-stream';
  return send.isUtf8MimeType(type) ? `${type}; charset=utf-8` : type;
}

/** A store of small files, each checked against the file on disk when it is asked for. */
export class SmallFileStore {
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;

  /** The file's kept copy, read again when it changed; null when it is not a small file. */
  get(path: string): Kept | null {
    const st = statSync(path, { throwIfNoEntry: false });
    if (!st || !st.isFile() || st.size > SMALL_FILE) {
      this.forget(path);
      return null;
    }
    const hit = this.kept.get(path);
    if (hit && hit.settled && hit.size === st.size && hit.mtimeMs === st.mtimeMs) return hit;
    let body: Buffer;
    try {
      body = readFileSync(path);
    } catch {
      return null;
    }
    // Written while we read: serve it from disk this time.
    if (body.length !== st.size) return null;
    this.forget(path);
    if (this.bytes + body.length > STORE_LIMIT) this.clear();
    const type = contentType(path);
    const entry: Kept = {
      size: st.size,
      mtimeMs: st.mtimeMs,
      body,
      type,
      etag: `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`,
      lastModified: st.mtime.toUTCString(),
      compressible: isCompressible(type) && body.length >= COMPRESS_FROM,
      encoded: {},
      settled: Date.now() - st.mtimeMs > SETTLED_MS,
    };
    this.kept.set(path, entry);
    this.bytes += body.length;
    return entry;
  }

  /** The body in the encoding asked for, made once per version of the file. */
  encoded(entry: Kept, encoding: Encoding): Buffer {
    let out = entry.encoded[encoding];
    if (!out) {
      out = compress(entry.body, encoding);
      entry.encoded[encoding] = out;
      this.bytes += out.length;
    }
    return out;
  }

  private forget(path: string): void {
    const old = this.kept.get(path);
    if (!old) return;
    this.kept.delete(path);
    this.bytes -= old.body.length + (old.encoded.br?.length ?? 0) + (old.encoded.gzip?.length ?? 0);
  }

  private clear(): void {
    this.kept.clear();
    this.bytes = 0;
  }
}

/** A path the memory store may answer directly: no dot segments, no odd characters. */
function plainPath(rel: string): boolean {
  if (rel.length === 0 || rel.includes('\0') || rel.includes('\\')) return false;
  return rel.split('/').every((seg) => seg.length > 0 ? !seg.startsWith('.') : true);
}

function answerKept(request: FastifyRequest, reply: FastifyReply, store: SmallFileStore, entry: Kept) {
  const headers: Record<string, string | number> = {
    'cache-control': 'no-store',
    'content-type': entry.type,
    'accept-ranges': 'bytes',
    'last-modified': entry.lastModified,
    etag: entry.etag,
  };
  if (request.headers['if-none-match'] === entry.etag) return reply.code(304).headers(headers).send();
  let body = entry.body;
  if (entry.compressible) {
    headers.vary = 'Accept-Encoding';
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (encoding) {
      body = store.encoded(entry, encoding);
      headers['content-encoding'] = encoding;
    }
  }
  headers['content-length'] = body.length;
  // The hot path of the server: written straight to the socket, past the reply's send pipeline
  // (there is nothing to serialise and no hook that changes a static file).
  reply.hijack();
  reply.raw.writeHead(200, headers);
  reply.raw.end(request.method === 'HEAD' ? undefined : body);
}

/** Serves each folder under its prefix ("/content/" → <data>/content). */
export async function contentFileRoutes(app: FastifyInstance, folders: { prefix: string; root: string }[]): Promise<void> {
  const noStore = (reply: FastifyReply) => void reply.header('cache-control', 'no-store');
  // Only for reply.sendFile: the routes below decide what it gets.
  await app.register(fastifyStatic, { root: folders[0].root, serve: false, setHeaders: noStore, dotfiles: 'deny' });
  const store = new SmallFileStore();

  for (const { prefix, root } of folders) {
    app.route({
      method: ['GET', 'HEAD'],
      url: `${prefix}*`,
      handler(request, reply) {
        const rel = (request.params as { '*': string })['*'] ?? '';
        if (!request.headers.range && plainPath(rel)) {
          const path = join(root, rel);
          if (path.startsWith(root + sep)) {
            const entry = store.get(path);
            if (entry) return answerKept(request, reply, store, entry);
          }
        }
        return reply.sendFile(`/${rel}`, root);
      },
    });
  }
}
