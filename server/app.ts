// The reference content server: the built app at "/", the content folder at "/content/", the
// upload folder at "/uds/", and the action scripts (one route module per family).
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, type Db } from './db/database';
import { ensureDemoContent } from './demo/index';
import { answer } from './http/fields';
import { downloadListRoutes } from './routes/download-lists';
import { eventRoutes } from './routes/events';
import { memberRoutes } from './routes/members';
import { moderationRoutes } from './moderation/console';
import { sharedPhotoRoutes } from './routes/sharedphoto';
import { suggestionRoutes } from './routes/suggestion';
import { videoCatalogueRoutes } from './routes/video-catalogue';
import { videoReportRoutes } from './routes/video-report';
import { appFileRoutes } from './static/app-files';
import { contentFileRoutes } from './static/content-files';
import type { ServerSettings } from './settings';

export interface ContentServer {
  app: FastifyInstance;
  db: Db;
  settings: ServerSettings;
  /** Starts listening; resolves with the address, e.g. "http://127.0.0.1:8080/". */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/** Route modules, one per family of action scripts. */
const ROUTE_FAMILIES: ((app: FastifyInstance, db: Db, settings: ServerSettings) => void)[] = [
  suggestionRoutes,
  memberRoutes,
  downloadListRoutes,
  eventRoutes,
  sharedPhotoRoutes,
  moderationRoutes,
  videoCatalogueRoutes,
  videoReportRoutes,
];

export interface ServerOptions {
  /** Where log lines go (JSON, one per line); standard output when absent. */
  logStream?: { write(line: string): void };
  /** The log level; the setting LOG_LEVEL (default "warn") when absent. */
  logLevel?: string;
}

export async function createContentServer(settings: ServerSettings, options: ServerOptions = {}): Promise<ContentServer> {
  const contentDir = join(settings.dataDir, 'content');
  const udsDir = join(settings.dataDir, 'uds');
  mkdirSync(contentDir, { recursive: true });
  mkdirSync(udsDir, { recursive: true });
  if (settings.demoContent) await ensureDemoContent(settings.dataDir, (line: string) => console.log(line));
  const db = openDatabase(settings.dataDir);

  const app = Fastify({
    logger: { level: options.logLevel ?? (process.env.LOG_LEVEL || 'warn'), ...(options.logStream ? { stream: options.logStream } : {}) },
    bodyLimit: settings.bodyLimit,
    routerOptions: { ignoreDuplicateSlashes: true },
    trustProxy: false,
  });

  // Action requests arrive as JSON text under any content type; each script parses its own.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((err: { statusCode?: number; message?: string }, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) request.log.error(err);
    return answer(reply, status === 500 ? 'ERROR' : 'NO', status);
  });

  for (const register of ROUTE_FAMILIES) register(app, db, settings);

  await contentFileRoutes(app, [
    { prefix: '/content/', root: contentDir },
    { prefix: '/uds/', root: udsDir },
  ]);
  if (existsSync(settings.appDir)) {
    await appFileRoutes(app, settings.appDir, contentDir);
  } else {
    app.get('/', async (_req, reply) => reply.type('text/plain').send('The app is not built yet: run "npm run build".'));
  }

  app.setNotFoundHandler((_req, reply) => answer(reply, 'Not Found', 404));

  return {
    app,
    db,
    settings,
    async listen() {
      await app.listen({ host: settings.host, port: settings.port });
      const addr = app.server.address();
      const port = typeof addr === 'object' && addr ? addr.port : settings.port;
      return `http://${settings.host}:${port}/`;
    },
    async close() {
      await app.close();
      db.close();
    },
  };
}
