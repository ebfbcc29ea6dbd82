// Requests per second for one small static file: the content server against a bare Node server
// sending the same bytes from memory. Both run in their own process; the load comes from this
// one over kept-alive connections, one request at a time on each.
import { fork, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';

const CONNECTIONS = 32;

/**
 * A kept-alive connection's data handler: `answered` runs for each whole answer as it completes
 * (it sends the next request, or ends the connection); an answer without a length or other than
 * 200 is `failed`.
 */
export function eachAnswer(answered: () => void, failed: (err: Error) => void): (chunk: Buffer) => void {
  let buf: Buffer = Buffer.alloc(0);
  return (chunk) => {
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
    for (;;) {
      const head = buf.indexOf('\r\n\r\n');
      if (head < 0) return;
      const m = /content-length: *(\d+)/i.exec(buf.subarray(0, head).toString('latin1'));
      if (!m) return failed(new Error('an answer without a length'));
      const end = head + 4 + Number(m[1]);
      if (buf.length < end) return;
      const status = buf.subarray(0, 12).toString('latin1');
      if (!status.startsWith('HTTP/1.1 200')) return failed(new Error(`answer ${status}`));
      buf = buf.subarray(end);
      answered();
    }
  };
}

/** The request the loads send. */
function request(path: string): Buffer {
  return Buffer.from(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`);
}

/**
 * The headers of the answer to the loads' request, in their order, but those Node writes itself
 * (Date, the connection's, the length).
 */
export function headOf(port: number, path: string): Promise<[string, string][]> {
  const own = new Set(['date', 'connection', 'keep-alive', 'content-length']);
  return new Promise((resolve, reject) => {
    const sock = connect(port, '127.0.0.1');
    let got = '';
    sock.on('connect', () => sock.write(request(path)));
    sock.on('data', (chunk: Buffer) => {
      got += chunk.toString('latin1');
      const end = got.indexOf('\r\n\r\n');
      if (end < 0) return;
      sock.destroy();
      const lines = got.slice(0, end).split('\r\n').slice(1);
      const pairs = lines.map((l) => {
        const colon = l.indexOf(':');
        return [l.slice(0, colon), l.slice(colon + 1).trim()] as [string, string];
      });
      resolve(pairs.filter(([name]) => !own.has(name.toLowerCase())));
    });
    sock.on('error', reject);
  });
}

/** Sends GETs for `path` for `ms` milliseconds; answers counted as they complete. */
export function load(port: number, path: string, ms: number): Promise<number> {
  const asked = request(path);
  let done = 0;
  let stop = false;
  return new Promise((resolve, reject) => {
    let open = CONNECTIONS;
    for (let i = 0; i < CONNECTIONS; i++) {
      const sock = connect(port, '127.0.0.1');
      sock.on('connect', () => sock.write(asked));
      sock.on(
        'data',
        eachAnswer(() => {
          done++;
          if (stop) return void sock.end();
          sock.write(asked);
        }, reject),
      );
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
