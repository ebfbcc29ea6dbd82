// The reference for the static-file figures: a bare Node server sending one file's bytes, read
// once. With BARE_HEADERS (a JSON list of [name, value] pairs) it sends those headers, so that
// its answers carry the same head as the content server's; otherwise the headers any static
// server sends (BARE_TYPE: its content type).
import { readFileSync } from 'node:fs';
import { createServer, type OutgoingHttpHeaders } from 'node:http';

const body = readFileSync(process.env.BARE_FILE!);
const headers: OutgoingHttpHeaders = process.env.BARE_HEADERS
  ? Object.fromEntries(JSON.parse(process.env.BARE_HEADERS) as [string, string][])
  : { 'content-type': process.env.BARE_TYPE || 'application/json; charset=utf-8', 'cache-control': 'no-store' };
headers['content-length'] = body.length;
const server = createServer((_req, res) => {
  res.writeHead(200, headers);
  res.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const addr = server.address();
  console.log(`bare server at http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`);
});
