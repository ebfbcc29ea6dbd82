// What every request meets first, before the fast path of kept files and before Fastify: a GET's
// or HEAD's body left unread, the connection's progress noted, and nothing thrown out of the
// server's listener (that would end the process). Installed last (`guardRequests`), around
// whatever 'request' listener is there by then. The headers every answer carries are put in by
// `answer-headers.ts`; the answers Node's parser gives itself (400, 408, 431) get them through
// `answerClientError`.
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { answerHeaders } from './answer-headers';
import { bodyless, continueWhenRead, hasBody, leaveBodyUnread } from './bodies';
import type { ConnectionGuard } from './connections';

/** One year; no includeSubDomains: other hosts of the domain may not be served over https. */
const HSTS = 'max-age=31536000';

/** The headers of every answer; HSTS only when the public address is https. */
export function everyAnswerHeaders(publicUrl: string): Record<string, string> {
  const headers: Record<string, string> = { 'x-content-type-options': 'nosniff' };
  if (/^https:\/\//i.test(publicUrl.trim())) headers['strict-transport-security'] = HSTS;
  return headers;
}

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

export function guardRequests(app: FastifyInstance, connections: ConnectionGuard): void {
  const server = app.server;
  const complete = answerHeaders(app);
  const inner = server.listeners('request') as Listener[];
  server.removeAllListeners('request');
  const logged = new Set<string>();
  const handle: Listener = (req, res) => {
    try {
      connections.requested(req, res);
      if (bodyless(req.method) && hasBody(req)) leaveBodyUnread(req, res);
      for (const listener of inner) listener.call(server, req, res);
    } catch (err) {
      const key = String((err as Error)?.message ?? err).slice(0, 200);
      if (!logged.has(key)) {
        logged.add(key);
        app.log.error({ err }, 'request listener threw (logged once per message)');
      }
      if (res.headersSent) return void res.destroy();
      try {
        res.writeHead(500, complete({ 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }));
        res.end('ERROR');
      } catch {
        res.destroy();
      }
    }
  };
  server.on('request', handle);
  // Node writes "100 Continue" itself unless someone listens for it: the 100 waits for the body's read.
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    continueWhenRead(req, res);
    handle(req, res);
  });
}

/**
 * Fastify's answer to a request Node's parser refused (a timeout, headers too large, bytes that
 * are no HTTP), with the headers of every answer.
 */
export function answerClientError(publicUrl: string) {
  const extra = Object.entries(everyAnswerHeaders(publicUrl))
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (err: Error & { code?: string }, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const body = STATUS_CODES[status] ?? 'Bad Request';
    if (socket.writable)
      socket.write(
        `HTTP/1.1 ${status} ${body}\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
          `content-type: text/plain; charset=utf-8\r\nconnection: close\r\n${extra}\r\n${body}`,
      );
    socket.destroy();
  };
}
