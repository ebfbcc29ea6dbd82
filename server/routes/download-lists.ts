// The list files of the download screens (wallpapers, publications, ringtones): static files of
// the content folder whose addresses may start with the ORIGIN mark, which is replaced here by
// the address the request reached the server at. A file without the mark goes out unchanged.
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ORIGIN, ORIGIN_LISTS } from '../downloads/origin-lists';
import { answer } from '../http/fields';
import { requestOrigin } from '../http/origin';
import type { Services } from '../services';

export function downloadListRoutes(app: FastifyInstance, { settings }: Services): void {
  for (const name of ORIGIN_LISTS) {
    app.get(`/content/${name}`, async (request, reply) => {
      let text: string;
      try {
        text = await readFile(join(settings.dataDir, 'content', name), 'utf8');
      } catch {
        return answer(reply, 'Not Found', 404);
      }
      const body = text.split(ORIGIN).join(requestOrigin(app, request, settings));
      return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body);
    });
  }
}
