// Requests per second for one small static file: the content server against a bare Node server
// sending the same bytes from memory. Both run in their own process; the load comes from this
// one over kept-alive connections, one request at a time on each.
import { fork, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';

const CONNECTIONS = 32;

/** Sends GETs for `path` for `ms` milliseconds; answers counted as they complete. */
export function load(port: number, path: string, ms: number): Promise<number> {
  const request = Buffer.from(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`);
  let done = 0;
  let stop = false;
  return new Promise((resolve, reject) => {
    let open = CONNECTIONS;
    for (let i = 0; i < CONNECTIONS; i++) {
      const sock = connect(port, '127.0.0.1');
      let buf: Buffer = Buffer.alloc(0);
      sock.on('connect', () => sock.write(request));
      sock.on('data', (chunk: Buffer) => {
        buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
        for (;;) {
          const head = buf.indexOf('\r\n\r\n');
          if (head < 0) return;
          const m = /content-length: *(\d+)/i.exec(buf.subarray(0, head).toString('latin1'));
          if (!m) return reject(new Error('an answer without a length'));
          const end = head + 4 + Number(m[1]);
          if (buf.length < end) return;
          if (!buf.subarray(0, 12).toString('latin1').startsWith('HTTP/1.1 200'))
            return reject(new Error(`answer ${buf.subarray(0, 12).toString()}`));
          buf = buf.subarray(end);
          done++;
          if (stop) {
            sock.end();
            return;
          }
          sock.write(request);
        }
      });
      sock.on('error', reject);
      sock.on('close', () => {
        if (--open === 0) resolve(done);
      });
    }
    setTimeout(() => (stop = true), ms);
  });
}

/** Starts a server module in its own process; resolves with its port. */
export function startServer(
  module: string,
  env: Record<string, string>,
): Promise<{ port: number; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const proc = fork(module, [], {
      env: { ...process.env, ...env },
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve({ port: Number(m[1]), proc });
    });
    proc.on('exit', (code) => reject(new Error(`${module} ended (${code}) before listening`)));
  });
}
