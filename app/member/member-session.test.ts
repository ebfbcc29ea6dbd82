/*
 * Exercises the member session service and the login token draw against a running test server,
 * with an app whose device storage and dialogs can be inspected. One server and one member are
 * started for the whole run, and each test builds its own app from the keys it wants stored.
 * Building an app that holds a stored login already starts the start-up check, so most tests then
 * await settle() before they look at storage, memberInfo and the collected callback answers.
 * Assertions made before settle() pin down what happens synchronously.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newMember, type TestMember } from '../../server/testing/members';
import { startTestServer, type TestServer } from '../../server/testing';
import { guestMemberInfo } from '../shell/records';
import { createTestApp } from '../testing/test-app';
import { drawLoginToken } from './member-login';
import { MemberSessionService } from './member-session';

let server: TestServer;
let member: TestMember;
beforeAll(async () => {
  // A scrypt cost of 1024 keeps password hashing quick.
  server = await startTestServer({ scryptN: 2 ** 10 });
  member = await newMember(server, 'session.member@example.org');
});
afterAll(() => server.stop());

/**
 * Device storage holds text only, so the token is turned into a string. The same shape both seeds
 * an app and serves as the expected storage content.
 */
const storedLogin = (m: { emailid: string; logintoken: number }) => ({
  emailid: m.emailid,
  logintoken: String(m.logintoken),
  logindone: 'YES',
});

/**
 * The default url is read at call time, so call this inside a test or hook: in a describe body,
 * server is still undefined.
 */
function sessionApp(stored: Record<string, string> = {}, url = server.url) {
  const t = createTestApp(url, {}, '/sidemenu/home', stored);
  return { ...t, session: t.app.service(MemberSessionService), results: [] as unknown[] };
}

describe('isLoggedIn', () => {
  // The text in "logindone" is not interpreted, only whether it is empty: 'NO' still answers
  // "YES", while '' answers "NO".
  it.each([
    ['all three keys', { emailid: 'a@b.org', logintoken: '7', logindone: 'YES' }, 'YES'],
    ['"logindone" of any text', { emailid: 'a@b.org', logintoken: '7', logindone: 'NO' }, 'YES'],
    ['an empty "logindone"', { emailid: 'a@b.org', logintoken: '7', logindone: '' }, 'NO'],
    ['no token', { emailid: 'a@b.org', logindone: 'YES' }, 'NO'],
    ['nothing stored', {}, 'NO'],
  ])('%s: %s', (_what, stored, expected) => {
    // A fake server address: the start-up check must not matter for the answer.
    const { session } = sessionApp(stored as Record<string, string>, 'http://127.0.0.1:9/');
    let answer = '';
    // The callback runs before isLoggedIn returns, so no settle() is needed.
    session.isLoggedIn((r) => (answer = r));
    expect(answer).toBe(expected);
  });
});

describe('createLoginSession', () => {
  it('stores the login, keeps the token as a number in memberInfo and fills the profile', async () => {
    const { session, app, device, settle } = sessionApp();
    const done: string[] = [];
    session.createLoginSession(member.emailid, member.logintoken, (r) => done.push(r));
    // The member's entry switches at once; the names follow with the profile answer.
    expect(app.memberInfo).toMatchObject({
      emailid: member.emailid,
      logintoken: member.logintoken,
      logindone: 'YES',
      firstname: '',
    });
    // The callback is held back until the profile request has ended, although memberInfo already
    // shows the login.
    expect(done).toEqual([]);
    await settle();
    expect(done).toEqual(['YES']);
    expect(Object.fromEntries(device.storage.items)).toEqual(storedLogin(member));
    expect(app.memberInfo).toMatchObject({
      pkid: member.pkid,
      firstname: 'Asha',
      lastname: 'Varma',
      screenphotothumb: 'user_screen_photo_t.jpg',
    });
  });

  it('with a full storage: the quota alert, "NO", memberInfo untouched', () => {
    const { session, app, device } = sessionApp();
    device.storage.full = true;
    const done: string[] = [];
    session.createLoginSession(member.emailid, 5, (r) => done.push(r));
    // Checked without settle(): a failed write is reported within the same call.
    expect(done).toEqual(['NO']);
    expect(device.dialogsShown).toEqual([
      {
        kind: 'alert',
        message: 'Please clean App catch or Re-install App.',
        title: 'Storage Quota exceeded',
        buttons: ['Ok'],
      },
    ]);
    expect(app.memberInfo).toEqual(guestMemberInfo());
  });

  it('a profile request the server refuses still completes the login, names empty', async () => {
    const { session, app, settle } = sessionApp();
    const done: string[] = [];
    session.createLoginSession(member.emailid, 123, (r) => done.push(r)); // a token the server never issued
    await settle();
    expect(done).toEqual(['YES']);
    // "YES" means that the login was stored, not that the profile arrived.
    expect(app.memberInfo).toMatchObject({ logindone: 'YES', firstname: '', lastname: '', pkid: 0 });
  });
});

describe('destroySession', () => {
  // Each call makes a fresh member, because a logout ends the login on the server and the shared
  // member is still needed by later tests. Time plus a random part keeps the addresses distinct.
  async function loggedIn(url = server.url) {
    const m = await newMember(server, `leaving.${Date.now()}.${Math.random().toString(36).slice(2)}@example.org`);
    const t = sessionApp(storedLogin(m), url);
    t.session.reloadLoginSession(() => {});
    await t.settle();
    return { ...t, m };
  }

  it('"YES" forgets the login: keys gone, memberInfo back to the guest values', async () => {
    const { session, app, device, settle, m } = await loggedIn();
    expect(app.memberInfo.firstname).toBe('Asha');
    const done: string[] = [];
    session.destroySession('CURRENT', (r) => done.push(r));
    await settle();
    expect(done).toEqual(['YES']);
    expect(device.storage.items.size).toBe(0);
    expect(app.memberInfo).toEqual(guestMemberInfo());
    // The server ended it too.
    let valid: unknown;
    const again = sessionApp(storedLogin(m));
    again.session.validateLoginToken((a) => (valid = a));
    await again.settle();
    expect(valid).toBe('NO');
  });

  it('a refused logout changes nothing and calls nothing back; a failed one calls back "ERROR"', async () => {
    const { session, app, device, settle } = await loggedIn();
    // Both parts are copies; holding memberInfo itself would compare the object with itself if it
    // were changed in place.
    const before = { info: { ...app.memberInfo }, keys: Object.fromEntries(device.storage.items) };
    const done: string[] = [];
    session.destroySession('CURRENT_OR_WHAT' as 'ALL', (r) => done.push(r)); // the server refuses an unknown kind
    await settle();
    expect(done).toEqual([]);
    const closed = sessionApp(before.keys, 'http://127.0.0.1:9/');
    closed.session.destroySession('ALL', (r) => done.push(r));
    await closed.settle();
    // Both apps push into the same array, so exactly one entry also shows that the refused logout
    // did not call back late.
    expect(done).toEqual(['ERROR']);
    expect(closed.device.storage.items.size).toBe(3);
    expect({ info: { ...app.memberInfo }, keys: Object.fromEntries(device.storage.items) }).toEqual(before);
  });
});

describe('the start-up login check', () => {
  it('a stored login the server accepts is reloaded into memberInfo, token as stored text; member screens wait meanwhile', async () => {
    const { app, settle } = sessionApp(storedLogin(member));
    expect([app.memberInfo.logindone, app.startupLogin.checking]).toEqual(['NO', true]);
    await settle();
    expect(app.memberInfo).toMatchObject({
      emailid: member.emailid,
      logintoken: String(member.logintoken),
      logindone: 'YES',
      firstname: 'Asha',
    });
    expect(app.startupLogin.checking).toBe(false);
  });

  it('without a stored login nothing is checked and no screen waits', () => {
    expect(sessionApp().app.startupLogin.checking).toBe(false);
  });

  it('a stored login the server no longer knows is ended and forgotten', async () => {
    // A refusal by the server erases the stored keys, unlike a missing answer, which leaves them
    // in place.
    const { app, device, settle } = sessionApp(storedLogin({ emailid: member.emailid, logintoken: 424242 }));
    expect(app.startupLogin.checking).toBe(true);
    await settle();
    expect(app.startupLogin.checking).toBe(false);
    expect(device.storage.items.size).toBe(0);
    expect(app.memberInfo).toEqual(guestMemberInfo());
  });

  it('without an answer the app runs as a guest and keeps the stored login for the next start', async () => {
    const stored = storedLogin(member);
    const { app, device, settle, session } = sessionApp(stored, 'http://127.0.0.1:9/');
    await settle();
    expect(app.startupLogin.checking).toBe(false);
    expect(app.memberInfo).toEqual(guestMemberInfo());
    expect(Object.fromEntries(device.storage.items)).toEqual(stored);
    let answer = '';
    session.isLoggedIn((r) => (answer = r));
    // The answer comes from the stored keys, not from memberInfo, so it is "YES" even while the
    // app shows guest values.
    expect(answer).toBe('YES');
  });
});

describe('drawLoginToken', () => {
  it('maps the secure source onto 0..999 999 999 without bias, skipping the top of the range', () => {
    // A 32-bit draw has 4,294,967,296 values, and only the first 4,000,000,000 split evenly into
    // blocks of a billion. Keeping the rest would make tokens up to 294,967,295 likelier. So the
    // first two draws are rejected, and 3,999,999,999 modulo 1,000,000,000 gives 999,999,999.
    const draws = [4_000_000_000, 4_294_967_295, 3_999_999_999];
    const token = drawLoginToken((buf) => ((buf[0] = draws.shift()!), buf));
    expect(token).toBe(999_999_999);
    // An empty list proves that both rejected values were drawn and skipped.
    expect(draws).toEqual([]);
    const real = drawLoginToken();
    expect(Number.isInteger(real) && real >= 0 && real < 1e9).toBe(true);
  });
});
