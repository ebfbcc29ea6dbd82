// Receiving a shared photo: the form fields come first and are checked (login, sharing state,
// allowance) before a byte of the file is read; the file is streamed into a temporary file with
// the size limit enforced, decoded and drawn anew, and its files stored under new names.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createWriteStream, rmSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { Fields } from '../http/fields';
import type { ServerSettings } from '../settings';
import { incomingFile, renderSharedPhoto, storeSharedPhoto, type SharedPhotoFiles } from './images';

export type Refusal = { refuse: () => FastifyReply };
export type Received<T> = Refusal | { problem: 'too-large' | 'not-a-photo' | 'bad-request' } | (T & { files: SharedPhotoFiles });

export async function receiveSharedPhoto<T extends object>(
  request: FastifyRequest,
  settings: ServerSettings,
  check: (fields: Fields) => Refusal | T,
): Promise<Received<T>> {
  if (!request.isMultipart()) return { problem: 'bad-request' };
  const fields: Fields = {};
  let accepted: T | undefined;
  let refusal: Refusal | undefined;
  let temporary: string | undefined;
  let tooLarge = false;
  try {
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value;
          continue;
        }
        if (part.fieldname !== 'file' || accepted || refusal) {
          part.file.resume();
          continue;
        }
        const verdict = check(fields);
        if ('refuse' in verdict) {
          refusal = verdict;
          part.file.resume();
          continue;
        }
        accepted = verdict;
        temporary = incomingFile(settings.dataDir);
        await pipeline(part.file, createWriteStream(temporary, { mode: 0o600 }));
        if (part.file.truncated) tooLarge = true;
      }
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') tooLarge = true;
      else {
        request.log.info({ err }, 'shared photo upload refused');
        return refusal ?? { problem: 'bad-request' };
      }
    }
    if (refusal) return refusal;
    if (tooLarge) return { problem: 'too-large' };
    if (!accepted || !temporary) {
      // No file came: the fields are checked all the same, so a refusal says why.
      const verdict = check(fields);
      return 'refuse' in verdict ? verdict : { problem: 'bad-request' };
    }
    const photo = await renderSharedPhoto(temporary);
    if (!photo) return { problem: 'not-a-photo' };
    return { ...accepted, files: storeSharedPhoto(settings.dataDir, photo) };
  } finally {
    if (temporary) rmSync(temporary, { force: true });
  }
}
