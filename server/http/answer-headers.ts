// The headers the server adds to every answer, whoever writes it: the headers of every answer
// (nosniff, HSTS) and "Origin" in Vary, since the cross-origin headers depend on the request's
// Origin. Answers the router gives get them as their head is written (a wrapper of writeHead put
// on each response that goes to the router); the writers that answer before the router (the kept
// files, the video records, the cross-origin preflights, the guard's 500) put them into their
// own headers with `answerHeaders(app)` — kept files once per version of the file, since putting
// a wrapper on every response cost a kept answer about a tenth of its time. Not a class of
// responses of our own: V8 gave up optimising the construction of such a subclass of Node's over
// and over, and every answer paid for it.
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

const NAMES_ORIGIN = /(?:^|,)\s*(?:origin|\*)\s*(?:,|$)/i;

/** "Vary" with "Origin" in it: what the answer says depends on the request's origin. */
function varyWithOrigin(value: unknown): string {
  const given = Array.isArray(value) ? value.join(', ') : value === undefined ? '' : String(value);
  if (given.trim() === '') return 'Origin';
  return NAMES_ORIGIN.test(given) ? given : `${given}, Origin`;
}

/** The name a headers object gives Vary, in whatever case; undefined when it has none. */
function varyKey(headers: OutgoingHttpHeaders): string | undefined {
  if ('vary' in headers) return 'vary';
  for (const key in headers) if (key.length === 4 && key.toLowerCase() === 'vary') return key;
  return undefined;
}

/** Writes the headers of every answer into `headers` (and returns it). */
export type CompleteHeaders = (headers: OutgoingHttpHeaders) => OutgoingHttpHeaders;

const completers = new WeakMap<FastifyInstance['server'], CompleteHeaders>();

/** What puts the headers of every answer of `app`'s server into a writer's own headers. */
export function answerHeaders(app: FastifyInstance): CompleteHeaders {
  const complete = completers.get(app.server);
  if (!complete) throw new Error('answer headers: everyAnswerCarries was not called for this server');
  return complete;
}

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Every answer of `app`'s server carries `everyAnswer` (lower-case names). Call it once the app
 * is made, before anything else wraps its request listener: the router's answers get the
 * headers as they are written; writers before the router take them from `answerHeaders`.
 */
export function everyAnswerCarries(app: FastifyInstance, everyAnswer: Record<string, string>): void {
  const extra = Object.entries(everyAnswer);
  const complete: CompleteHeaders = (headers) => {
    for (const [name, value] of extra) headers[name] = value;
    const key = varyKey(headers);
    headers[key ?? 'vary'] = varyWithOrigin(key === undefined ? undefined : headers[key]);
    return headers;
  };
  completers.set(app.server, complete);

  const routed = app.server.listeners('request') as Listener[];
  if (routed.length !== 1) throw new Error('answer headers: the server should have one request listener');
  const [route] = routed;
  app.server.removeListener('request', route);
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const writeHead = res.writeHead;
    res.writeHead = function (this: ServerResponse, status: number, reason?: unknown, headers?: unknown) {
      if (!this.headersSent) {
        const given = typeof reason === 'string' ? headers : reason;
        const own = given && typeof given === 'object' && !Array.isArray(given) ? (given as OutgoingHttpHeaders) : null;
        // Into the object handed to writeHead when there is one (setting them beforehand would
        // send Node down its slower way of merging the two), unless a Vary set beforehand must
        // keep its names: then beside the headers set so far, as when no object is handed.
        if (own && (varyKey(own) !== undefined || !this.hasHeader('vary'))) complete(own);
        else {
          for (const [name, value] of extra) this.setHeader(name, value);
          this.setHeader('vary', varyWithOrigin(this.getHeader('vary')));
        }
      }
      return (writeHead as (...args: unknown[]) => ServerResponse).call(this, status, reason, headers);
    } as ServerResponse['writeHead'];
    route(req, res);
  });
}
