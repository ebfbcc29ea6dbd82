// Multipart uploads, streamed: the form's fields come first, so the script checks them (and the
// login) before a byte of the file is read; the file then streams into a temporary file with the
// size limit enforced on the way, and is dropped on any refusal. Nothing of an upload is held in
// memory. A refused request is answered at once; the rest of its body is read and thrown away.
//
//   upload.post(path, { config: { refusal: 'INVALIDRECORD' } }, async (request, reply) => {
//     const upload = await receiveUpload(request, reply, { dataDir, maxBytes, refusal: 'INVALIDRECORD' }, (fields) => {
//       ... check the fields and the login: true to go on, or answer the refusal and return false
//     });
//     if (!upload) return reply;          // answered already
//     try { ... work on upload.path ... } finally { upload.discard(); }
//   });
//
// The route registers @fastify/multipart in its own plugin scope, with `multipartLimits(...)`.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { answer, type Fields } from './fields';

export interface UploadOptions {
  dataDir: string;
  /** Largest file accepted, in bytes. */
  maxBytes: number;
  /** The script's refusal code (answered with 200, as the app expects it). */
  refusal: string;
  /** The form field of the file; "file" by default. */
  fileField?: string;
}

export interface ReceivedUpload {
  fields: Fields;
  /** The temporary file holding the upload. */
  path: string;
  size: number;
  /** Removes the temporary file (call it in a finally). */
  discard(): void;
}

/** Limits for @fastify/multipart: one file, a few short fields. */
export function multipartLimits(maxBytes: number) {
  return { limits: { fileSize: maxBytes, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 50 } };
}

export function uploadTempDir(dataDir: string): string {
  return join(dataDir, 'tmp');
}

/**
 * Reads a multipart upload (see the head of this file). Answers `null` when the request was
 * answered already: refused by `check`, or not a well-formed upload of one file within the limit.
 */
export async function receiveUpload(
  request: FastifyRequest,
  reply: FastifyReply,
  options: UploadOptions,
  check: (fields: Fields) => boolean | Promise<boolean>,
): Promise<ReceivedUpload | null> {
  const refuse = (why: string, err?: unknown) => {
    request.log.info({ err, why }, 'upload refused');
    return answer(reply, options.refusal);
  };
  if (!request.isMultipart()) {
    refuse('not multipart');
    return null;
  }
  const fields: Fields = {};
  const parts = request.parts()[Symbol.asyncIterator]();
  const dropRest = (current?: Readable) => {
    current?.resume();
    void (async () => {
      for (let next = await parts.next(); !next.done; next = await parts.next()) if (next.value.type === 'file') next.value.file.resume();
    })().catch(() => undefined);
  };
  let received: ReceivedUpload | null = null;
  try {
    for (let next = await parts.next(); !next.done; next = await parts.next()) {
      const part = next.value;
      if (part.type !== 'file') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (received || part.fieldname !== (options.fileField ?? 'file')) {
        dropRest(part.file);
        received?.discard();
        refuse('unexpected file');
        return null;
      }
      // (A reply is never awaited here: it is a thenable that settles when the answer is sent.)
      if (!(await check(fields)) || reply.sent) {
        dropRest(part.file);
        return null;
      }
      received = { ...(await saveTemporary(options.dataDir, part.file)), fields };
      if ((part.file as Readable & { truncated?: boolean }).truncated || received.size > options.maxBytes) {
        dropRest();
        received.discard();
        refuse('file over the size limit');
        return null;
      }
    }
  } catch (err) {
    received?.discard();
    dropRest();
    refuse('malformed upload', err);
    return null;
  }
  if (!received) refuse('no file');
  return received;
}

async function saveTemporary(dataDir: string, file: Readable): Promise<Omit<ReceivedUpload, 'fields'>> {
  const dir = uploadTempDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const path = join(dir, `upload-${randomBytes(8).toString('hex')}.part`);
  const discard = () => rmSync(path, { force: true });
  let size = 0;
  file.on('data', (chunk: Buffer) => void (size += chunk.length));
  try {
    await pipeline(file, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
  } catch (err) {
    discard();
    throw err;
  }
  return { path, size, discard };
}

/** Removes what interrupted uploads left in the temporary folder (run at start). */
export function cleanUploadTemp(dataDir: string, olderThanMs = 0, now = Date.now()): void {
  const dir = uploadTempDir(dataDir);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    try {
      if (now - statSync(join(dir, name)).mtimeMs >= olderThanMs) unlinkSync(join(dir, name));
    } catch {
      // gone meanwhile
    }
  }
}
