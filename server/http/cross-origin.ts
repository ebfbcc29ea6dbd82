// Cross-origin answers for the app inside the native shells: their pages come from the web view's
// own origin (https://localhost on Android, capacitor://localhost on iOS), so every request of the
// app reaches this server from another origin. Origins of the configured list get
// Access-Control-Allow-Origin with their own origin (never a wildcard) and may read the answer's
// device-secret header; preflights answer exactly the methods and headers the app sends. No
// credentials are allowed: the shells send no cookies, and a page of such an origin reads only
// what any client without cookies could fetch anyway.
//
// This wraps the HTTP server's one request listener, outside Fastify, so that the answers the
// static files' fast path writes before routing carry the same headers as the routed ones.
// "Origin" in every answer's Vary is put in by `answer-headers.ts`.
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DEVICE_SECRET_HEADER } from '../../common/device-secret';
import { answerHeaders } from './answer-headers';

/** The methods and request headers the app sends to the content server. */
export const APP_METHODS = ['GET', 'POST'] as const;
export const APP_HEADERS = ['Content-Type', DEVICE_SECRET_HEADER] as const;
/** How long a browser may reuse a preflight's answer (WebKit takes at most 600 s). */
export const PREFLIGHT_MAX_AGE_SEC = 600;

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

/** The configured origin a request names in its Origin header, or null. */
function allowedOrigin(req: IncomingMessage, allowed: ReadonlySet<string>): string | null {
  const origin = req.headers.origin;
  return typeof origin === 'string' && allowed.has(origin.toLowerCase()) ? origin : null;
}

/** Whether a preflight asks only for what the app sends. */
function asksForAppRequest(req: IncomingMessage): boolean {
  const method = String(req.headers['access-control-request-method'] ?? '').toUpperCase();
  const headers = String(req.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  const known = APP_HEADERS.map((h) => h.toLowerCase());
  return (APP_METHODS as readonly string[]).includes(method) && headers.every((h) => known.includes(h));
}

/**
 * Answers cross-origin requests from `origins` (scheme://host[:port], compared in lower case).
 * Register it after every route and the static files: it wraps the listener they leave.
 */
export function crossOriginAnswers(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins.map((o) => o.toLowerCase()));
  const listeners = app.server.listeners('request') as Listener[];
  if (listeners.length !== 1) throw new Error('cross-origin answers: the server should have one request listener');
  const [route] = listeners;
  const complete = answerHeaders(app);
  app.server.removeListener('request', route);
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const origin = allowedOrigin(req, allowed);
    if (origin && req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      const vary = 'Origin, Access-Control-Request-Method, Access-Control-Request-Headers';
      if (!asksForAppRequest(req)) {
        res.writeHead(403, complete({ 'content-type': 'text/plain; charset=utf-8', vary }));
        res.end('NO');
        return;
      }
      res.writeHead(
        204,
        complete({
          'access-control-allow-origin': origin,
          'access-control-allow-methods': APP_METHODS.join(', '),
          'access-control-allow-headers': APP_HEADERS.join(', '),
          'access-control-max-age': String(PREFLIGHT_MAX_AGE_SEC),
          vary,
        }),
      );
      res.end();
      return;
    }
    if (origin) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-expose-headers', DEVICE_SECRET_HEADER);
    }
    route(req, res);
  });
}
