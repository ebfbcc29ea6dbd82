// The reference content server: the built app at "/", the content folder at "/content/", the
// upload folder at "/uds/", and the action scripts (one route module per family).
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { DatabaseUnavailableError, openDatabase, type Db } from './db/database';
import { ensureDemoContent } from './demo/index';
import { PHOTO_MAX_BYTES } from './members/photos';
import { everyAnswerCarries } from './http/answer-headers';
import { closeUnreadBodies } from './http/bodies';
import { ConnectionGuard } from './http/connections';
import { crossOriginAnswers } from './http/cross-origin';
import { answer } from './http/fields';
import { answerClientError, everyAnswerHeaders, guardRequests } from './http/front';
import { ErrorLogThrottle, loggerOptions } from './http/logging';
import { FORM_ROOM_BYTES } from './http/upload';
import { decorateWorkQueues, WorkQueueFullError } from './http/work-queue';
import { downloadListRoutes } from './routes/download-lists';
import { eventCalendarRoutes } from './routes/event-calendar';
import { eventRoutes } from './routes/events';
import { memberRoutes } from './routes/members';
import { pushRoutes } from './routes/push';
import { searchRoutes } from './routes/search';
import { consoleRoutes } from './moderation/index';
import { sharedPhotoRoutes } from './routes/sharedphoto';
import { suggestionRoutes } from './routes/suggestion';
import { answerVideoBeforeRouting, videoCatalogueRoutes } from './routes/video-catalogue';
import { videoReportRoutes } from './routes/video-report';
import { appFileRoutes } from './static/app-files';
import { contentFileRoutes } from './static/content-files';
import { createServices, type Services } from './services';
import type { ServerSettings } from './settings';
import { startupChores } from './startup';

export interface ContentServer {
  app: FastifyInstance;
  db: Db;
  settings: ServerSettings;
  services: Services;
  /** Starts listening; resolves with the address, e.g. "http://127.0.0.1:8080/". */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/** Route modules, one per family of action scripts. */
const ROUTE_FAMILIES: ((app: FastifyInstance, services: Services) => void)[] = [
  suggestionRoutes,
  memberRoutes,
  downloadListRoutes,
  eventRoutes,
  sharedPhotoRoutes,
  consoleRoutes,
  pushRoutes,
  videoCatalogueRoutes,
  videoReportRoutes,
  searchRoutes,
  eventCalendarRoutes,
];

export interface ServerOptions {
  /** Where log lines go (JSON, one per line); standard output when absent. */
  logStream?: { write(line: string): void };
  /** The log level; the setting LOG_LEVEL (default "warn") when absent. */
  logLevel?: string;
}

export async function createContentServer(
  settings: ServerSettings,
  options: ServerOptions = {},
): Promise<ContentServer> {
  const contentDir = join(settings.dataDir, 'content');
  const udsDir = join(settings.dataDir, 'uds');
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  mkdirSync(contentDir, { recursive: true });
  mkdirSync(udsDir, { recursive: true });
  if (settings.demoContent) await ensureDemoContent(settings.dataDir, (line: string) => console.log(line));
  const db = await openDatabase(settings);

  const requestTimeout = settings.requestTimeoutMs;
  const headersTimeout = Math.min(settings.headersTimeoutMs, requestTimeout);
  const app = Fastify({
    logger: loggerOptions(options.logLevel ?? (process.env.LOG_LEVEL || 'warn'), options.logStream),
    bodyLimit: settings.bodyLimit,
    routerOptions: { ignoreDuplicateSlashes: true },
    trustProxy: trustedHops(settings.trustProxy),
    // Slow clients: the whole request, its headers, an idle connection and a kept-alive one each
    // have a deadline (Node checks them every `connectionsCheckingInterval`).
    requestTimeout,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.max(250, Math.min(30_000, Math.floor(headersTimeout / 4))),
    },
    clientErrorHandler: answerClientError(settings.publicUrl),
  });
  everyAnswerCarries(app, everyAnswerHeaders(settings.publicUrl));
  // Behind a proxy every connection comes from the proxy: no cap per address then.
  const connections = new ConnectionGuard(
    settings.maxConnections,
    settings.trustProxy ? 0 : settings.connectionsPerAddress,
    app.log,
  );
  connections.watch(app.server);
  decorateWorkQueues(app, settings);
  // Besides the image queue's bound on pictures at once: libvips works on a picture with at most
  // 2 threads of its own, and keeps no decoded pixels between requests.
  sharp.concurrency(Math.min(2, availableParallelism()));
  sharp.cache(false);
  const errorLog = new ErrorLogThrottle(app.log);
  db.outages.useLog(app.log);

  // Action requests arrive as JSON text under any content type; each script parses its own.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  // A refused upload's client may send its whole body before it reads the answer: the rest of a
  // body up to the largest a script takes is read and dropped.
  closeUnreadBodies(app, Math.max(settings.bodyLimit, settings.sharedPhotoMaxBytes, PHOTO_MAX_BYTES) + FORM_ROOM_BYTES);

  // A request whose connection broke while its body was read (garbage after a complete request,
  // say) has nobody to answer and no client address: it is dropped before any script runs.
  // A callback, not an async function: on every request, a promise and a turn of the queue less.
  app.addHook('preHandler', (request, reply, done) => {
    if (request.raw.socket?.destroyed || request.ip === undefined) {
      reply.hijack();
      request.raw.destroy();
      return;
    }
    done();
  });

  app.setErrorHandler((err: { statusCode?: number; message?: string }, request, reply) => {
    const refusal = request.routeOptions.config?.refusal ?? 'NO';
    if (err instanceof WorkQueueFullError) {
      request.log.warn({ queue: err.queue }, 'work queue full, request refused');
      return answer(reply.header('retry-after', '1'), refusal, 503);
    }
    // The outage is logged once by the data layer, not here for each request.
    if (err instanceof DatabaseUnavailableError) {
      if (request.raw.socket?.destroyed) return reply.hijack();
      return answer(reply.header('retry-after', String(err.retryAfterSeconds)), 'ERROR', 503);
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (request.raw.socket?.destroyed) return reply.hijack();
    if (status === 500) errorLog.error(err, request.log);
    return answer(reply, status === 500 ? 'ERROR' : 'NO', status);
  });

  const services = createServices(app, db, settings);
  for (const register of ROUTE_FAMILIES) register(app, services);
  startupChores(app, services);

  const keptFiles = await contentFileRoutes(app, [
    { prefix: '/content/', root: contentDir },
    { prefix: '/uds/', root: udsDir },
  ]);
  if (existsSync(settings.appDir)) {
    await appFileRoutes(app, settings.appDir, contentDir, keptFiles, settings.publicUrl);
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain').send('The app is not built yet: run "npm run build".'),
    );
  }

  app.setNotFoundHandler((_req, reply) => answer(reply, 'Not Found', 404));
  answerVideoBeforeRouting(app, services);
  // Last: these wrap the request listener the routes and the static files' fast path leave; the
  // guard outermost, so that nothing thrown inside leaves the listener.
  crossOriginAnswers(app, settings.appOrigins);
  guardRequests(app, connections);

  return {
    app,
    db,
    settings,
    services,
    async listen() {
      await app.listen({ host: settings.host, port: settings.port });
      const addr = app.server.address();
      const port = typeof addr === 'object' && addr ? addr.port : settings.port;
      return `http://${settings.host}:${port}/`;
    },
    async close() {
      await app.close();
      await services.push.announcer.stop();
      await db.close();
    },
  };
}

/** The setting as Fastify takes it: a count of proxies in front trusts that many hops. */
function trustedHops(
  setting: ServerSettings['trustProxy'],
): false | string | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}
