// Heavy work waits in bounded queues: a full queue refuses at once with the script's own code and
// 503, while static files and cheap scripts are still answered.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { action, newMember, registration, uploadPhoto, type TestMember } from '../testing/members';
import { startTestServer, type TestServer } from '../testing';
import { WorkQueue, WorkQueueFullError } from './work-queue';

describe('WorkQueue', () => {
  test('runs a fixed number at once, lets a fixed number wait, refuses the rest', async () => {
    // Two slots and one waiting place, so four runs reach each outcome: tasks 1 and 2 start, 3
    // waits, 4 is refused.
    const queue = new WorkQueue('test', 2, 1);
    const gates: (() => void)[] = [];
    const order: number[] = [];
    // Each task stays pending until its gate is called. The push into `order` happens at that
    // moment, so `order` records finishes, not starts.
    const task = (n: number) => () => new Promise<number>((resolve) => gates.push(() => resolve(order.push(n))));
    // `run` goes as far as its first await synchronously, so both slots and the waiting place are
    // already taken when the fourth call is made.
    const runs = [queue.run(task(1)), queue.run(task(2)), queue.run(task(3))];
    await expect(queue.run(task(4))).rejects.toBeInstanceOf(WorkQueueFullError);
    expect(queue.load).toEqual({ running: 2, waiting: 1 });
    expect(gates).toHaveLength(2); // the third waits
    // Opening the second gate first shows that whichever task ends hands its slot on, not just the
    // oldest.
    gates[1]();
    await runs[1];
    // The third task resumes in a microtask after the slot is passed to it. A turn of the event
    // loop lets it start and add its gate, which is called below.
    await new Promise((r) => setImmediate(r));
    expect(gates).toHaveLength(3);
    gates[0]();
    gates[2]();
    await Promise.all(runs);
    expect(order).toEqual([2, 1, 3]);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
    // A failing task frees its slot too.
    await expect(queue.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });
});

describe('a server whose work queues are full', () => {
  let server: TestServer;
  let m: TestMember;
  // Does nothing until the setup replaces it, so the teardown can call it even if the setup fails
  // early.
  let release: () => void = () => undefined;
  beforeAll(async () => {
    server = await startTestServer({
      demoContent: false,
      scryptN: 2 ** 10,
      hashWorkers: 1,
      hashQueue: 1,
      imageWorkers: 1,
      imageQueue: 1,
    });
    // Both accounts must exist before the queues are filled, because a registration is itself
    // refused once hashing is full.
    m = await newMember(server, 'queued@example.org');
    await action(server, 'member-register-action.php', registration('unverified@example.org', 'some_pass_1'), m.from);
    // The promise executor runs at once, so `release` is set before the loop starts. All four
    // filler tasks hang on this one gate.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Fill both queues: one task running and one waiting in each.
    for (const queue of [server.app.work.hashing, server.app.work.images])
      for (let i = 0; i < 2; i++) void queue.run(() => gate);
  });
  afterAll(async () => {
    // Lets the four held tasks finish before the server stops; nothing else settles them.
    release();
    await server.stop();
  });

  test.each<[string, string, Record<string, unknown>, string]>([
    [
      'a login',
      'member-login-action.php',
      { emailid: 'queued@example.org', password: 'secret_pass1', logintoken: 3, deviceplatform: 'Browser' },
      'NO',
    ],
    [
      'a login of an unknown account',
      'member-login-action.php',
      { emailid: 'nobody@example.org', password: 'secret_pass1', logintoken: 3, deviceplatform: 'Browser' },
      'NO',
    ],
    [
      'a registration',
      'member-register-action.php',
      {
        emailid: 'new@example.org',
        loginpassword: 'new_pass_1',
        firstname: 'A',
        lastname: 'B',
        countryisdcode: '91',
        mobilephone: '1234567',
      },
      'NO',
    ],
    ['a verification', 'member-verify-action.php', { emailid: 'unverified@example.org', pin: '123456' }, 'INVALIDPIN'],
  ])('%s answers its refusal code with 503 and Retry-After', async (_what, script, fields, code) => {
    const refused = await action(server, script, fields, m.from);
    expect(refused).toMatchObject({ status: 503, body: code });
    expect(refused.headers['retry-after']).toBe('1');
  });

  test('an upload answers INVALIDRECORD with 503; static files and token checks are answered meanwhile', async () => {
    // Calls sharp directly, outside the server's image queue, so the full queue can't hold up
    // making the picture.
    const picture = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#123456' } })
      .jpeg()
      .toBuffer();
    const upload = await uploadPhoto(
      server,
      { pkid: String(m.pkid), emailid: m.emailid, logintoken: String(m.logintoken) },
      picture,
      m.from,
    );
    expect(upload).toMatchObject({ status: 503, body: 'INVALIDRECORD' });
    const page = await fetch(new URL('uds/user/user_screen_photo_t.jpg', server.url));
    expect(page.status).toBe(200);
    // The gate is still closed here, so a check that needed the hashing queue would be refused
    // instead of answering YES.
    expect(
      (
        await action(
          server,
          'member-validate-token-action.php',
          { emailid: m.emailid, logintoken: m.logintoken },
          m.from,
        )
      ).body,
    ).toBe('YES');
  });
});
