// The server's own address: the public one from the settings (for links in mails), and the one a
// request reached it at (for list files whose addresses must resolve wherever the server is
// reached). A Host header that is not a plain host name or address (with an optional port) is
// not trusted: the server's public address stands in.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** KELVARA_PUBLIC_URL, else the address the server listens on; ends in "/". */
export function publicUrl(app: FastifyInstance, settings: ServerSettings): string {
  if (settings.publicUrl) return settings.publicUrl.endsWith('/') ? settings.publicUrl : `${settings.publicUrl}/`;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return `http://${settings.host}:${port}/`;
}

/** "http://host:port" as the request reached the server, without a trailing "/". */
export function requestOrigin(app: FastifyInstance, request: FastifyRequest, settings: ServerSettings): string {
  const host = request.host;
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  if (host && HOST.test(host)) return `${protocol}://${host}`;
  return publicUrl(app, settings).replace(/\/$/, '');
}
