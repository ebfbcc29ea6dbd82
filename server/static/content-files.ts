// The content and upload folders as static files, always sent with Cache-Control: no-store.
// Small files (the pages, lists and settings every screen asks for) are kept in memory and
// checked against their size and modification time (once per turn of the event loop for the
// requests that came in together), so an operator's change shows at once, and answered before
// routing (see answerKeptBeforeRouting); text among them goes out compressed. Everything else — large files, byte
// ranges (audio seeking, resumed downloads), paths that need the full checks — goes through
// @fastify/static, which answers with the length and honours Range.
import send from '@fastify/send';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { join, sep } from 'node:path';
import { answerHeaders, type CompleteHeaders } from '../http/answer-headers';
import { answerBeforeRouting } from '../http/before-routing';
import { acceptedEncoding, compress, isCompressible, type Encoding } from './compression';
import { FileLookup } from './file-lookup';
import { WEBP_SUFFIX, chooseImage, mayHaveAlternative } from './image-variants';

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
  /** The answers' headers, made once per kind of answer (see keptHeaders). */
  heads: (OutgoingHttpHeaders | undefined)[];
  /** Read at least SETTLED_MS after its last change: the copy stands while size and time do. */
  settled: boolean;
  /** The turn of the event loop in which size and time were last found unchanged. */
  checkedTurn: number;
}

/**
 * A content page opened on its own (the app fetches the pages and writes them into its screens,
 * where this does not apply): no script runs, it is framed by no one, and it keeps to pictures,
 * sounds and styles — the same a page shows in the app.
 */
export const CONTENT_PAGE_POLICY = [
  "default-src 'none'",
  "img-src 'self' data: https:",
  "media-src 'self' https:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The headers of an HTML page of the content and upload folders. */
function pageHeaders(type: string): Record<string, string> {
  return type.startsWith('text/html')
    ? { 'content-security-policy': CONTENT_PAGE_POLICY, 'x-frame-options': 'DENY' }
    : {};
}

function contentType(path: string): string {
  const type = send.mime.getType(path) || 'application/octet-stream';
  return send.isUtf8MimeType(type) ? `${type}; charset=utf-8` : type;
}

/**
 * A store of small files, each checked against the file on disk when it is asked for. The check
 * (a stat) costs more than the rest of a kept answer, so a settled copy is checked once per turn
 * of the event loop: the requests read from the sockets in one turn arrived together, and each of
 * them sees the file as it was when that turn began — as if they had all been answered at once.
 * A file that changed lately is checked on every request.
 */
export class SmallFileStore {
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;
  private turn = 0;
  private turnEnds = false;

  constructor(readonly files = new FileLookup()) {}

  /** The file's kept copy, read again when it changed; null when it is not a small file. */
  get(path: string): Kept | null {
    const hit = this.kept.get(path);
    if (hit && hit.settled && hit.checkedTurn === this.turn) return hit;
    const now = Date.now();
    const st = this.files.stat(path);
    if (!st || !st.isFile() || st.size > SMALL_FILE) {
      this.forget(path);
      return null;
    }
    if (hit && hit.settled && hit.size === st.size && hit.mtimeMs === st.mtimeMs) {
      this.checked(hit);
      return hit;
    }
    const body = this.files.read(path);
    // Written while we read: serve it from disk this time.
    if (!body || body.length !== st.size) return null;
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
      heads: [],
      settled: now - st.mtimeMs > SETTLED_MS,
      checkedTurn: -1,
    };
    if (entry.settled) this.checked(entry);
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

  /** Marks the copy as checked for the rest of this turn of the event loop. */
  private checked(entry: Kept): void {
    entry.checkedTurn = this.turn;
    if (this.turnEnds) return;
    this.turnEnds = true;
    setImmediate(() => {
      this.turn++;
      this.turnEnds = false;
    });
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
  return rel.split('/').every((seg) => (seg.length > 0 ? !seg.startsWith('.') : true));
}

/** The kinds of kept answers' headers: their place in `Kept.heads`. */
const VARIES = [undefined, 'Accept', 'Accept-Encoding'] as const;
const ENCODINGS = [null, 'br', 'gzip'] as const;

/**
 * The headers of one kind of answer of a kept file (304, or 200 in an encoding), made once per
 * version of the file, completed with what every answer of the server carries, and handed to
 * writeHead every time: building them per request was a good part of a kept answer's cost.
 */
function keptHeaders(
  complete: CompleteHeaders,
  entry: Kept,
  vary: (typeof VARIES)[number],
  encoding: Encoding | null,
  length?: number,
): OutgoingHttpHeaders {
  const kind = (length === undefined ? 0 : 1 + ENCODINGS.indexOf(encoding)) * VARIES.length + VARIES.indexOf(vary);
  let headers = entry.heads[kind];
  if (!headers) {
    headers = {
      'cache-control': 'no-store',
      'content-type': entry.type,
      'accept-ranges': 'bytes',
      'last-modified': entry.lastModified,
      etag: entry.etag,
      ...pageHeaders(entry.type),
    };
    if (vary) headers.vary = vary;
    if (encoding) headers['content-encoding'] = encoding;
    if (length !== undefined) headers['content-length'] = length;
    headers = complete(headers);
    entry.heads[kind] = headers;
  }
  return headers;
}

/** What a kept answer is made from: the files and the headers of every answer of the server. */
interface KeptAnswers {
  store: SmallFileStore;
  complete: CompleteHeaders;
}

/** Writes the kept file's answer straight to the socket (a static file needs no serialising). */
function answerKept(
  req: IncomingMessage,
  res: ServerResponse,
  { store, complete }: KeptAnswers,
  entry: Kept,
  vary?: 'Accept',
): void {
  if (req.headers['if-none-match'] === entry.etag) {
    res.writeHead(304, keptHeaders(complete, entry, vary, null));
    res.end();
    return;
  }
  let body = entry.body;
  let encoding: Encoding | null = null;
  if (entry.compressible) {
    encoding = acceptedEncoding(req.headers['accept-encoding']);
    if (encoding) body = store.encoded(entry, encoding);
  }
  res.writeHead(
    200,
    keptHeaders(complete, entry, entry.compressible ? 'Accept-Encoding' : vary, encoding, body.length),
  );
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** The kept file a folder's path names, or null when the full route must decide. */
function keptFile(store: SmallFileStore, root: string, rel: string): Kept | null {
  if (!plainPath(rel)) return null;
  const path = join(root, rel);
  return path.startsWith(root + sep) ? store.get(path) : null;
}

/** Characters a request path may have to be answered before routing: nothing to decode. */
const PLAIN_TARGET = /^[\w.~!$&'()*+,=:@/-]*$/;

/** Targets remembered with their file (or none); past this the list starts again. */
const TARGETS_KEPT = 4096;

/**
 * The hot path of the server: a GET or HEAD of a kept small file is answered as soon as Node
 * has parsed the request, before Fastify builds its request, reply and child logger. Everything
 * that guards a request still holds there — the server's timeouts and the per-address connection
 * cap live on the HTTP server and its sockets — and anything the fast path can't judge on its own
 * goes to the router as before: byte ranges, targets with escapes, doubled slashes or dot
 * segments, targets a route of their own answers (the download lists, the scripts), files not
 * kept, a server that is closing, and every request while the log records requests (LOG_LEVEL
 * info or finer). A global onRequest hook added to the app later would not see these answers:
 * such a hook must switch the fast path off.
 */
function answerKeptBeforeRouting(
  app: FastifyInstance,
  kept: KeptAnswers,
  folders: { prefix: string; root: string }[],
): void {
  // Each plain target's file when the router would send it to a folder's file route (the
  // wildcard, with the whole rest of the path as the file) and the path is a plain one inside
  // the folder, and whether it may be a picture with an alternative; null when the router must
  // decide (a route of its own, say). Targets that are not plain are never kept here: they would
  // crowd out the others.
  const files = new Map<string, { path: string; picture: boolean } | null>();
  const fileOf = (target: string): { path: string; picture: boolean } | null => {
    let file = files.get(target);
    if (file === undefined) {
      if (target.includes('//') || !PLAIN_TARGET.test(target)) return null;
      file = null;
      const folder = folders.find(({ prefix }) => target.startsWith(prefix));
      const rel = folder ? target.slice(folder.prefix.length) : '';
      const params = (app.findRoute({ method: 'GET', url: target })?.params ?? {}) as Record<string, string>;
      const names = Object.keys(params);
      if (folder && names.length === 1 && names[0] === '*' && params['*'] === rel && plainPath(rel)) {
        const full = join(folder.root, rel);
        if (full.startsWith(folder.root + sep)) file = { path: full, picture: mayHaveAlternative(full) };
      }
      if (files.size >= TARGETS_KEPT) files.clear();
      files.set(target, file);
    }
    return file;
  };
  const { store } = kept;
  const tryKept = (req: IncomingMessage, res: ServerResponse): boolean => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || req.headers.range || req.socket.destroyed) return false;
    const url = req.url ?? '';
    const q = url.indexOf('?');
    const file = fileOf(q < 0 ? url : url.slice(0, q));
    if (file === null) return false;
    const { path } = file;
    const picture = file.picture ? chooseImage(path, req.headers.accept, store.files) : null;
    const entry = store.get(picture?.path ?? path);
    if (!entry) return false;
    answerKept(req, res, kept, entry, picture ? 'Accept' : undefined);
    return true;
  };
  answerBeforeRouting(app, tryKept, (err) => store.files.failed(err, 'kept answer'));
}

/**
 * Serves each folder under its prefix ("/content/" → <data>/content). Gives back the store of
 * kept files, which others that read the same files share.
 */
export async function contentFileRoutes(
  app: FastifyInstance,
  folders: { prefix: string; root: string }[],
): Promise<SmallFileStore> {
  const noStore = (reply: FastifyReply, path: string) =>
    void reply.header('cache-control', 'no-store').headers(pageHeaders(contentType(path)));
  // Only for reply.sendFile: the routes below decide what it gets.
  await app.register(fastifyStatic, { root: folders[0].root, serve: false, setHeaders: noStore, dotfiles: 'deny' });
  const store = new SmallFileStore(new FileLookup(app.log));
  const kept = { store, complete: answerHeaders(app) };

  for (const { prefix, root } of folders) {
    app.route({
      method: ['GET', 'HEAD'],
      url: `${prefix}*`,
      handler(request, reply) {
        const rel = (request.params as { '*': string })['*'] ?? '';
        const path = plainPath(rel) ? join(root, rel) : null;
        const picture = path?.startsWith(root + sep) ? chooseImage(path, request.headers.accept, store.files) : null;
        const file = picture && picture.path !== path ? rel + WEBP_SUFFIX : rel;
        const entry = request.headers.range ? null : keptFile(store, root, file);
        if (entry) {
          reply.hijack();
          return answerKept(request.raw, reply.raw, kept, entry, picture ? 'Accept' : undefined);
        }
        if (picture) reply.header('vary', 'Accept');
        return reply.sendFile(`/${file}`, root);
      },
    });
  }
  answerKeptBeforeRouting(app, kept, folders);
  return store;
}
