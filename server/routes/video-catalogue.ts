// The video gallery files and the video scripts, all answered from the video catalogue:
// "xmlmodulefiles/videogallery/videogallery.json" and "videogallery_N.json" under the upload
// folder, "get-video.php", "get-related-videolist.php" and "get-other-videolist.php" under the
// content folder.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerBeforeRouting } from '../http/before-routing';
import { answerHeaders } from '../http/answer-headers';
import { hasBody } from '../http/bodies';
import { answer } from '../http/fields';
import { originOfHost, requestOrigin } from '../http/origin';
import type { Services } from '../services';

/** A query value as text; absent, repeated or odd values count as empty. */
function queryValue(request: FastifyRequest, key: string): string {
  const v = (request.query as Record<string, unknown> | undefined)?.[key];
  return typeof v === 'string' ? v.trim() : '';
}

function sendJson(reply: FastifyReply, value: unknown): FastifyReply {
  return reply
    .code(200)
    .type('application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(JSON.stringify(value));
}

export function videoCatalogueRoutes(app: FastifyInstance, { settings, videoCatalogue: catalogue }: Services): void {
  app.get('/uds/xmlmodulefiles/videogallery/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const base = requestOrigin(app, request, settings) + '/';
    if (file === 'videogallery.json') return sendJson(reply, await catalogue.galleryList(base));
    const m = /^videogallery_([^/]+)\.json$/.exec(file);
    const list = m ? await catalogue.videoList(m[1], base) : null;
    return list ? sendJson(reply, list) : answer(reply, 'Not Found', 404);
  });

  app.get('/content/get-video.php', async (request, reply) => {
    const text = await catalogue.videoText(queryValue(request, 'pkid'), requestOrigin(app, request, settings) + '/');
    return reply.code(200).type('application/json; charset=utf-8').header('cache-control', 'no-store').send(text);
  });

  app.get('/content/get-related-videolist.php', async (request, reply) => {
    const list = await catalogue.related(
      queryValue(request, 'videogroupid'),
      queryValue(request, 'videopkid'),
      requestOrigin(app, request, settings) + '/',
    );
    // No other video in the group: an empty body, which the app tells apart from an empty list.
    return list ? sendJson(reply, list) : answer(reply, '');
  });

  app.get('/content/get-other-videolist.php', async (request, reply) =>
    sendJson(reply, await catalogue.others(queryValue(request, 'pkid'), requestOrigin(app, request, settings) + '/')),
  );
}

/** The one form of request answered before routing: a video's key of plain characters. */
const PLAIN_VIDEO_REQUEST = /^\/content\/get-video\.php\?pkid=([\w-]{1,64})$/;

/**
 * The video record, the app's most frequent script, answered as soon as Node has parsed the
 * request, as kept files are (`server/static/content-files.ts`): Fastify's request, reply,
 * routing and hooks cost more than the record kept as text. Only a plain GET of a plain key,
 * with no body and no forwarded Host, while the catalogue is current without a look at its file;
 * everything else (HEAD, another query, a catalogue being read again, a closing server, a log
 * that records requests) goes to the router. The answer is the route's own, header for header:
 * the wrappers outside (cross-origin, the headers of every answer) add theirs to both alike.
 */
export function answerVideoBeforeRouting(
  app: FastifyInstance,
  { settings, videoCatalogue: catalogue }: Services,
): void {
  const complete = answerHeaders(app);
  const answered = (req: IncomingMessage, res: ServerResponse): boolean => {
    if (req.method !== 'GET') return false;
    const m = PLAIN_VIDEO_REQUEST.exec(req.url ?? '');
    if (!m || hasBody(req) || req.headers['x-forwarded-host'] !== undefined) return false;
    // The route's own guard: a broken connection or one without an address is not answered there.
    if (req.socket.destroyed || req.socket.remoteAddress === undefined) return false;
    const text = catalogue.videoTextNow(m[1], originOfHost(app, req.headers.host, settings) + '/');
    if (text === null) return false;
    res.writeHead(
      200,
      complete({
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
        'content-length': Buffer.byteLength(text),
      }),
    );
    res.end(text);
    return true;
  };
  answerBeforeRouting(app, answered, (err) => app.log.error({ err }, 'video record before routing failed'));
}
