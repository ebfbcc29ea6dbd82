/*
 * Runs ContentClient against a real content server on a local port, with fetch wrapped so that
 * each request it sends is recorded and can be counted. The first tests share one client and its
 * record, while those for early answers and requests sent ahead build their own, because both
 * depend on what a client already holds. Answers are awaited through small promise helpers, except
 * where a test checks straight after the call that the callback ran inside it. Addresses without a
 * server come from a port that was opened and closed again.
 */
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { ContentClient, EarlyAnswers, parseAnswer, queryString } from './content-client';

let server: TestServer;
/**
 * Shared by the tests using the common client and never emptied, so it holds their requests in the
 * order sent.
 */
const seen: { url: string; init?: RequestInit }[] = [];
const client = new ContentClient((url, init) => {
  seen.push({ url, init });
  return fetch(url, init);
});

/**
 * A failed GET calls nothing back, so silence has to become a value: after 1500 ms the marker
 * string resolves the promise. If the answer came first, that later resolve has no effect.
 */
function get(url: string): Promise<unknown> {
  return new Promise((resolve) => {
    client.getFile(url, resolve);
    setTimeout(() => resolve('<no callback>'), 1500);
  });
}
/**
 * Needs no timeout, unlike get: postAction calls back on failure too, with "ERROR" and a status.
 */
function post(url: string, fields: Record<string, unknown>): Promise<[unknown, number]> {
  return new Promise((resolve) => client.postAction(url, fields, (a, s) => resolve([a, s])));
}

beforeAll(async () => {
  server = await startTestServer({ demoContent: false });
  // The bodies cover each path through parseAnswer: framed and valid, framed but broken, opened
  // without a closing bracket, and plain text. The blanks around the list show that trimming comes
  // before the framing check.
  const files: Record<string, string> = {
    'list.json': ' \n[{"a":1}]\n ',
    'object.txt': '{"k":"v"}',
    'page.html': '<p>[not json]</p>',
    'half.txt': '[1, 2',
    'broken.txt': '[1, 2}',
    'code.txt': 'YES',
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(join(server.settings.dataDir, 'content', name), body);
});
afterAll(() => server.stop());

describe('ContentClient against the content server', () => {
  it.each([
    ['list.json', [{ a: 1 }]],
    ['object.txt', { k: 'v' }], // JSON by its framing, whatever the file type
    ['page.html', '<p>[not json]</p>'],
    ['half.txt', '[1, 2'],
    ['broken.txt', '[1, 2}'], // framed like JSON but not JSON: stays text
    ['code.txt', 'YES'],
  ])('fetches %s as %j', async (name, expected) => {
    expect(await get(`${server.url}content/${name}`)).toEqual(expected);
  });

  it('fetches without cache and calls nothing back on an error status or without an answer', async () => {
    expect(await get(`${server.url}content/missing.json`)).toBe('<no callback>');
    expect(await get(`http://127.0.0.1:${await closedPort()}/content/list.json`)).toBe('<no callback>');
    // Checks every request recorded so far, including those of the tests that ran before this one.
    expect(seen.every((s) => s.init?.cache === 'no-store')).toBe(true);
  });

  it('tells how each GET ended: its status, or null without an answer', async () => {
    const ended: [string, number | null][] = [];
    // The outer function runs as the GET is made and the inner one when it ends. The host and port
    // are cut off because the port differs from run to run.
    client.watchGet = (url) => (status) => void ended.push([url.replace(/^http:\/\/127\.0\.0\.1:\d+\//, ''), status]);
    try {
      await get(`${server.url}content/list.json`);
      await get(`${server.url}content/missing.json`);
      await get(`http://127.0.0.1:${await closedPort()}/content/list.json`);
    } finally {
      // The client is shared, so a watcher left in place would go on recording the GETs of later
      // tests.
      client.watchGet = null;
    }
    expect(ended).toEqual([
      ['content/list.json', 200],
      ['content/missing.json', 404],
      ['content/list.json', null],
    ]);
  });

  it('sends an action as the JSON text of its fields, in order, marked as a form', async () => {
    const fields = {
      name: 'Asha Devi',
      email: 'a+b@example.org',
      phone: '+91 98450 12345',
      comment: 'Thank you; it\'s "lovely" & calm',
    };
    const [answer, status] = await post(`${server.url}content/suggestion-action.php`, fields);
    expect([answer, status]).toEqual(['YES', 200]);
    // The POST was the last request sent, so it is the last one recorded. The body is JSON text
    // even though the header names a form type.
    const sent = seen.at(-1)!.init!;
    expect(sent.method).toBe('POST');
    expect(new Headers(sent.headers).get('content-type')).toBe('application/x-www-form-urlencoded');
    expect(sent.body).toBe(JSON.stringify(fields));
    expect(Object.keys(JSON.parse(String(sent.body)))).toEqual(['name', 'email', 'phone', 'comment']);
    // The highest pkid is the row just inserted, which shows that the server read the fields from
    // that body unchanged.
    const row = await server.db
      .prepare('SELECT name, email, phone, comment FROM suggestion ORDER BY pkid DESC LIMIT 1')
      .get();
    expect(row).toEqual(fields);
  });

  it('calls an action back with "ERROR" and the status, 0 without an answer', async () => {
    expect(await post(`${server.url}content/no-such-script.php`, { a: 1 })).toEqual(['ERROR', 404]);
    expect(await post(`http://127.0.0.1:${await closedPort()}/content/suggestion-action.php`, {})).toEqual([
      'ERROR',
      0,
    ]);
  });
});

describe('answers sent for before the app ran', () => {
  it('takes a GET from the answer already on its way, once; the next one and other addresses go out', async () => {
    const sent: string[] = [];
    const early = new ContentClient((url, init) => {
      sent.push(url);
      return fetch(url, init);
    });
    // As the page's start-up script leaves them: by full address, relative ones resolved.
    early.early = new EarlyAnswers(
      { [`${server.url}content/list.json`]: fetch(`${server.url}content/list.json`, { cache: 'no-store' }) },
      server.url,
    );
    const got = (url: string) => new Promise((resolve) => early.getFile(url, resolve));
    expect(await got(`${server.url}content/list.json`)).toEqual([{ a: 1 }]);
    // Only requests made through the client's own fetch are recorded, so an empty list means the
    // answer came from the one handed in.
    expect(sent).toEqual([]);
    expect(await got(`${server.url}content/list.json`)).toEqual([{ a: 1 }]);
    expect(await got(`${server.url}content/object.txt`)).toEqual({ k: 'v' });
    expect(sent).toEqual([`${server.url}content/list.json`, `${server.url}content/object.txt`]);
  });

  it('hands an early answer the page has read over at once, while the screen is built, and only once', async () => {
    const sent: string[] = [];
    const client = new ContentClient((url, init) => {
      sent.push(url);
      return fetch(url, init);
    });
    const list = `${server.url}content/list.json`;
    const missing = `${server.url}content/missing.json`;
    // Both addresses need an entry among the promises as well as among the read bodies: takeRead
    // ignores a body whose promise is absent or already taken.
    client.early = new EarlyAnswers(
      { [list]: fetch(list, { cache: 'no-store' }), [missing]: fetch(missing, { cache: 'no-store' }) },
      server.url,
      { [list]: { status: 200, text: '[{"a":1}]' }, [missing]: { status: 404, text: 'Not Found' } },
    );
    const got: unknown[] = [];
    client.getFile(list, (answer) => got.push(answer));
    client.getFile(missing, (answer) => got.push(answer));
    // There is no await before this check, so the list answer must have arrived within getFile
    // itself. The 404 adds nothing, as only a 2xx answer reaches the callback.
    expect(got).toEqual([[{ a: 1 }]]);
    expect(sent).toEqual([]);
    // Taken: the next GET of it goes out.
    expect(await new Promise((resolve) => client.getFile(list, resolve))).toEqual([{ a: 1 }]);
    expect(sent).toEqual([list]);
  });

  it('answers an early request that failed as one sent then: no callback', async () => {
    const early = new ContentClient((url, init) => fetch(url, init));
    const missing = `${server.url}content/missing.json`;
    const refused = `http://127.0.0.1:${await closedPort()}/content/list.json`;
    // The refused fetch may reject before getFile takes it. EarlyAnswers attaches a catch to each
    // promise when built, so that is not an unhandled rejection, and the GET taking it still sees
    // the failure.
    early.early = new EarlyAnswers({ [missing]: fetch(missing), [refused]: fetch(refused) }, server.url);
    for (const url of [missing, refused]) {
      const answer = await new Promise((resolve) => {
        early.getFile(url, resolve);
        setTimeout(() => resolve('<no callback>'), 500);
      });
      expect(answer).toBe('<no callback>');
    }
  });

  it.each([
    ['content/list.json', 'http://127.0.0.1:1/content/list.json'],
    ['not a url: //', undefined],
  ])('looks %s up by its full address', (url, key) => {
    // Keys are full addresses. The relative "content/list.json" resolves against the base to the
    // one key here, while the other input matches none and gives undefined.
    const answers: Record<string, Promise<Response>> = {
      'http://127.0.0.1:1/content/list.json': Promise.resolve(new Response('[]')),
    };
    const taken = new EarlyAnswers(answers, 'http://127.0.0.1:1/').take(url);
    expect(taken !== undefined).toBe(key !== undefined);
    // take deletes from the very object passed in, which is how an answer can be used only once.
    if (key) expect(answers[key]).toBeUndefined();
  });
});

describe('requests sent ahead for a screen about to be built', () => {
  // Gives each test a fresh client, so no answer sent ahead in one test can be taken in another
  // and the counts start from zero.
  function counting() {
    const sent: string[] = [];
    const c = new ContentClient((url, init) => {
      sent.push(url);
      return fetch(url, init);
    });
    return { c, sent };
  }

  it('answers the screen at once with an answer already in, once; a later GET goes out again', async () => {
    const { c, sent } = counting();
    const url = `${server.url}content/list.json`;
    // By the time this await ends, the entry is marked done: requestAhead attached its own handler
    // to the same promise first. That is what lets getFile answer without waiting.
    await c.requestAhead(url);
    let answer: unknown = '<none>';
    c.getFile(url, (a) => (answer = a));
    expect(answer).toEqual([{ a: 1 }]); // within the call: the screen is built with it
    expect(await new Promise((resolve) => c.getFile(url, resolve))).toEqual([{ a: 1 }]);
    expect(sent).toEqual([url, url]);
  });

  it('hands a request still on its way to the GET, without a second request', async () => {
    const { c, sent } = counting();
    const url = `${server.url}content/page.html`;
    const ahead = c.requestAhead(url);
    // The second call finds the entry still held and returns the same promise, so asking twice
    // costs one request.
    expect(c.requestAhead(url)).toBe(ahead);
    expect(await new Promise((resolve) => c.getFile(url, resolve))).toBe('<p>[not json]</p>');
    expect(sent).toEqual([url]);
  });

  it('calls nothing back for a failed one', async () => {
    const c = new ContentClient((url, init) => fetch(url, init));
    const missing = `${server.url}content/missing.json`;
    await c.requestAhead(missing);
    let called = false;
    c.getFile(missing, () => (called = true));
    // Can be checked at once, since the failed answer is already in and getFile deals with it
    // before returning.
    expect(called).toBe(false);
  });

  it('logs a handler that throws', async () => {
    const logged: string[] = [];
    const c = new ContentClient(
      (url, init) => fetch(url, init),
      null,
      (t) => logged.push(t),
    );
    const url = `${server.url}content/code.txt`;
    // With the answer already in, getFile runs the handler inside its own try block, so the error
    // is logged and does not reach the caller.
    await c.requestAhead(url);
    c.getFile(url, () => {
      throw new Error('handler broke');
    });
    expect(logged.some((t) => t.includes('handler broke'))).toBe(true);
  });

  // The limit itself still counts as fresh: 50 <= 50 keeps the answer, for one request in all,
  // while 51 drops it and getFile sends a second.
  it.each([
    [50, 'is taken', 1],
    [51, 'has gone stale: the screen asks again', 2],
  ])('an answer no screen took for %i ms of a freshness of 50 ms %s', async (waited, _what, requests) => {
    // Only the clock is faked, so real network traffic and timers go on working. It must happen
    // before requestAhead, which notes the time of sending.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { c, sent } = counting();
      c.aheadFreshMs = 50;
      const url = `${server.url}content/code.txt`;
      await c.requestAhead(url);
      // The faked clock stands still until set, so the age is exactly the waited value, however
      // long the fetch took.
      vi.setSystemTime(Date.now() + waited);
      expect(await new Promise((resolve) => c.getFile(url, resolve))).toBe('YES');
      expect(sent).toEqual(Array(requests).fill(url));
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('answer and query forms', () => {
  it('parses by the first and last non-blank characters', () => {
    expect(parseAnswer('\t{"a":[1]}  ')).toEqual({ a: [1] });
    // Trimming serves only the framing check; text that is not JSON comes back with its blanks.
    expect(parseAnswer(' YES\n')).toBe(' YES\n'); // codes stay exactly as sent
  });

  it('encodes each query value as a URI component, keys in order', () => {
    expect(
      queryString([
        ['emailid', 'a+b&c=d@example.org'],
        ['logintoken', 123456],
        ['pageno', '1'],
      ]),
    ).toBe('?emailid=a%2Bb%26c%3Dd@example.org&logintoken=123456&pageno=1');
    expect(
      queryString([
        ['emailid', 'asha.devi@example.org'],
        ['memberpkid', 42],
      ]),
    ).toBe('?emailid=asha.devi@example.org&memberpkid=42');
  });
});

function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      // Resolves only once the listener has closed, so a connection to the port is then refused,
      // not accepted.
      s.close(() => resolve(port));
    });
  });
}
