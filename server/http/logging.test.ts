// Log lines never carry a secret from a query, and one fault repeated fast can't flood the log.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newMember } from '../testing/members';
import { startTestServer, type TestServer } from '../testing';
import { ErrorLogThrottle, loggedUrl, redactSecrets } from './logging';

describe('redaction', () => {
  // The first two paths end in ".php", so their whole query goes, parameter names included. The
  // others lose only the values whose names match: `lang` and `x` stay readable, and `resetKey`
  // matches because the pattern ignores case.
  test.each([
    ['/content/member-reset-password.php?key=AbC_123', '/content/member-reset-password.php?[redacted]'],
    ['/content/shared-photo-list.php?emailid=a%40b.org&logintoken=42', '/content/shared-photo-list.php?[redacted]'],
    ['/content/page.html?lang=en&token=xyz&pin=123456', '/content/page.html?lang=en&token=[redacted]&pin=[redacted]'],
    [
      '/content/page.html?newpassword=p1&resetKey=k2&x=1',
      '/content/page.html?newpassword=[redacted]&resetKey=[redacted]&x=1',
    ],
    ['/content/home.html', '/content/home.html'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });

  // `redactSecrets` doesn't look at the path, so even a ".php" address keeps its parameter name
  // here. A value ends at white space, which is why " failed, see" survives.
  test('free text is redacted too', () => {
    expect(redactSecrets('GET https://x.org/r.php?key=abc failed, see ?emailid=me@x.org')).toBe(
      'GET https://x.org/r.php?key=[redacted] failed, see ?emailid=[redacted]',
    );
  });
});

describe('the log of a server at level info', () => {
  let server: TestServer;
  // Shared by the tests of this block and filled from the server's start, so each test empties it
  // just before the requests it checks.
  const lines: string[] = [];
  beforeAll(async () => {
    server = await startTestServer(
      { demoContent: false, scryptN: 2 ** 10 },
      { logLevel: 'info', logStream: { write: (line) => void lines.push(line) } },
    );
  });
  afterAll(() => server.stop());

  test('holds no reset key, token, PIN or e-mail address from a query', async () => {
    const m = await newMember(server, 'logged@example.org');
    lines.length = 0; // the outbox names the recipient of the mails so far, by design
    const key = 'k'.repeat(43);
    const urls = [
      `content/member-reset-password.php?key=${key}`,
      `content/shared-photo-upload.php?emailid=${m.emailid}&logintoken=${m.logintoken}`,
      `content/nothing-here.html?pin=918273&password=hunter2_pass`,
    ];
    for (const url of urls) await fetch(new URL(url, server.url));
    const logged = lines.join('\n');
    // Without this check an empty log would pass all the `not.toContain` checks below.
    expect(logged).toContain('incoming request');
    for (const secret of [key, m.emailid, String(m.logintoken), '918273', 'hunter2_pass'])
      expect(logged).not.toContain(secret);
  });

  test('records the requests for small content files too, kept in memory or not', async () => {
    writeFileSync(join(server.settings.dataDir, 'content', 'logged.json'), '[]');
    lines.length = 0;
    for (let i = 0; i < 2; i++)
      expect((await fetch(new URL('content/logged.json?token=t0p', server.url))).status).toBe(200);
    const logged = lines.filter((line) => line.includes('/content/logged.json'));
    expect(logged.filter((line) => line.includes('incoming request'))).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('t0p');
  });
});

test('identical errors are logged a few times a minute, then counted', () => {
  const logged: unknown[] = [];
  // Serves as both the throttle's own log and the request's, so errors and summaries land in one
  // list in order. Only the first argument is kept, so the summary's message text is not in it.
  const log = { error: (entry: unknown) => void logged.push(entry) } as never;
  const throttle = new ErrorLogThrottle(log, 3);
  const t0 = 1_000_000;
  // All 100 calls fall within 100 ms of `t0`, so the first 3 are logged and 97 only counted. The
  // other fault has its own count, which makes 4 entries.
  for (let i = 0; i < 100; i++) throttle.error(new TypeError('same fault'), log, t0 + i);
  throttle.error(new Error('other fault'), log, t0 + 200);
  expect(logged).toHaveLength(4);
  // 61 seconds after the window opened at `t0`, this call first flushes the counts (100 - 3 = 97
  // suppressed; the other fault, seen once, gets no summary) and then logs its own error as the
  // first of a new window.
  throttle.error(new TypeError('same fault'), log, t0 + 61_000);
  expect(logged.slice(4)).toEqual([{ error: 'TypeError: same fault', suppressed: 97 }, expect.any(TypeError)]);
});
