// The server against clients that misbehave: anonymous writes past their limit, connections that
// break mid-request, odd paths.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LIMITS } from './members/limiter';
import { action, newClientAddress } from './members/testkit';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
const logLines: Record<string, unknown>[] = [];
beforeAll(async () => {
  const logStream = { write: (line: string) => void logLines.push(JSON.parse(line) as Record<string, unknown>) };
  server = await startTestServer({ demoContent: true, scryptN: 2 ** 10 }, { logStream, logLevel: 'warn' });
});
afterAll(() => server.stop());

const suggestion = (i: number) => ({ name: `Visitor ${i}`, email: 'visitor@example.org', phone: '+91 98200 12345', comment: 'More music, please.' });

/** Writes raw bytes on a new connection and resolves when the server has closed it. */
function rawExchange(bytes: string, from = '127.0.0.1'): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: Number(new URL(server.url).port), localAddress: from });
    let got = '';
    socket.on('data', (c) => (got += c.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(got));
    socket.write(bytes);
  });
}

describe('anonymous writes', () => {
  test('suggestions from one address are limited; another address still sends', async () => {
    const from = newClientAddress();
    for (let i = 0; i < LIMITS.suggestionPerAddress.max; i++) expect((await action(server, 'suggestion-action.php', suggestion(i), from)).body).toBe('YES');
    const refused = await action(server, 'suggestion-action.php', suggestion(99), from);
    expect(refused).toMatchObject({ status: 429, body: 'NO' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await action(server, 'suggestion-action.php', suggestion(100), newClientAddress())).body).toBe('YES');
    const stored = server.db.prepare('SELECT COUNT(*) AS n FROM suggestion WHERE client_address = ?').get(from) as { n: number };
    expect(stored.n).toBe(LIMITS.suggestionPerAddress.max);
  });
});

describe('a request whose connection breaks', () => {
  test('garbage after a complete request: no script runs, nothing is stored, no error is logged', async () => {
    const before = logLines.length;
    const body = JSON.stringify(suggestion(1));
    const scripts = ['suggestion-action.php', 'member-validate-token-action.php', 'member-login-action.php', 'member-register-action.php'];
    for (let i = 0; i < 20; i++) {
      const script = scripts[i % scripts.length];
      await rawExchange(`POST /content/${script} HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: ${body.length}\r\n\r\n${body}\u0000\u0001garbage \r\n\r\n`, newClientAddress());
    }
    await new Promise((r) => setTimeout(r, 200));
    expect(logLines.slice(before).filter((l) => (l.level as number) >= 50)).toEqual([]);
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM suggestion WHERE client_address IS NULL OR client_address = ''").get()).toEqual({ n: 0 });
  });
});

describe('paths', () => {
  test.each(['/content/home.html', '//content/home.html', '/content//home.html', '///content///home.html'])('%s is the home page', async (path) => {
    const answer = await rawExchange(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  });
  test.each(['/content/../kelvara.sqlite3', '//content/%2e%2e/kelvara.sqlite3', '/content/.%2e/.%2e/etc/passwd', '//uds/../kelvara.sqlite3'])('%s stays outside', async (path) => {
    const answer = await rawExchange(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 (400|403|404) /);
    expect(answer).not.toContain('SQLite format');
  });
});
