// The moderation console against a real server: off without its password, the login and its
// limit, the cookie, every change refused without the session or from another origin, and what
// each change does to the photos, the member and the log.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { getRaw, newClientAddress, newMember, postRaw, uploadFile, type TestMember } from '../testing/members';
import { LIMITS } from '../limits/limiter';
import { CATALOGUE_FILE } from '../media/video-catalogue';
import { MESSAGES } from '../routes/sharedphoto';
import { startTestServer, type TestServer } from '../testing';

const PASSWORD = 'moderate-with-care';
let server: TestServer;
let m: TestMember;
let origin: string;
let jpeg: Buffer;

beforeAll(async () => {
  server = await startTestServer({ demoContent: false, scryptN: 2 ** 10, moderatorPassword: PASSWORD });
  origin = server.url.replace(/\/$/, '');
  m = await newMember(server, 'moderated@example.org');
  jpeg = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#446688' } }).jpeg().toBuffer();
});
afterAll(() => server.stop());

const form = (values: Record<string, string | number>) => new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();
const post = (path: string, values: Record<string, string | number>, headers: Record<string, string> = {}, from?: string) =>
  postRaw(server, path, form(values), { 'content-type': 'application/x-www-form-urlencoded', origin, ...headers }, from);

async function logIn(from?: string): Promise<{ cookie: string; csrf: string }> {
  const res = await post('/moderation/login', { password: PASSWORD }, {}, from);
  expect(res.status).toBe(303);
  const cookie = cookies(res)[0].split(';')[0];
  const page = await getRaw(server, '/moderation/', { cookie });
  const csrf = page.body.match(/name="csrf" value="([^"]+)"/)?.[1];
  if (!csrf) throw new Error('no CSRF token on the console page');
  return { cookie, csrf };
}

const cookies = (res: { headers: Record<string, string | string[] | undefined> }) => ([] as string[]).concat(res.headers['set-cookie'] ?? []);

const memberGet = (script: string, extra: Record<string, string | number> = {}) =>
  getRaw(server, `/content/${script}?${form({ memberpkid: m.pkid, emailid: m.emailid, logintoken: m.logintoken, ...extra })}`, {}, m.from);
const upload = async () =>
  (await uploadFile(server, '/content/shared-photo-member-put.php', { memberpkid: String(m.pkid), emailid: m.emailid, logintoken: String(m.logintoken) }, jpeg, m.from)).body;
const photoRows = async () => (await server.db.prepare('SELECT pkid, status, statusremark FROM shared_photo WHERE member_pkid = ? ORDER BY pkid').all(m.pkid)) as { pkid: number; status: string; statusremark: string }[];

test('without its password the console is off and says how to turn it on', async () => {
  const off = await startTestServer({ demoContent: false });
  try {
    const page = await getRaw(off, '/moderation/');
    expect(page.body).toContain('KELVARA_MODERATOR_PASSWORD');
    const login = await postRaw(off, '/moderation/login', 'password=', { 'content-type': 'application/x-www-form-urlencoded', origin: off.url.replace(/\/$/, '') });
    expect([login.status, login.headers['set-cookie']]).toEqual([404, undefined]);
  } finally {
    await off.stop();
  }
});

test('login: a wrong password is refused, the limit holds, the right one gives an HTTP-only SameSite cookie', async () => {
  const from = newClientAddress();
  const wrong = await post('/moderation/login', { password: 'guess' }, {}, from);
  expect([wrong.status, wrong.headers['set-cookie']]).toEqual([401, undefined]);
  expect((await post('/moderation/login', { password: PASSWORD }, { origin: 'https://evil.example' }, from)).status).toBe(403);
  const right = await post('/moderation/login', { password: PASSWORD }, {}, from);
  expect(right.status).toBe(303);
  expect(cookies(right)[0]).toMatch(/^kelvara_moderator=[\w-]{43}; Path=\/moderation\/; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
  expect(cookies(right)[1]).toMatch(/^kelvara_device_moderator=[\w.-]+; Path=\/moderation\/; Max-Age=\d+; HttpOnly; SameSite=Strict$/);

  const limited = newClientAddress();
  for (let i = 0; i < LIMITS.moderatorPerAddress.free; i++) await post('/moderation/login', { password: `guess${i}` }, {}, limited);
  const refused = await post('/moderation/login', { password: PASSWORD }, {}, limited);
  expect([refused.status, refused.headers['set-cookie']]).toEqual([429, undefined]);
  expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
});

describe('changes', () => {
  let session: { cookie: string; csrf: string };
  let photo: number;
  beforeAll(async () => {
    session = await logIn();
    expect((await memberGet('shared-photo-member-activate-action.php')).body).toBe('YES');
    expect(await upload()).toBe('YES');
    photo = (await photoRows())[0].pkid;
  });

  const changes: [string, string, () => Record<string, string | number>][] = [
    ['approve', '/moderation/photo', () => ({ pkid: photo, decision: 'approve' })],
    ['reject', '/moderation/photo', () => ({ pkid: photo, decision: 'reject', remark: 'x' })],
    ['block', '/moderation/member', () => ({ pkid: m.pkid, change: 'block' })],
    ['unblock', '/moderation/member', () => ({ pkid: m.pkid, change: 'unblock' })],
    ['set the allowance', '/moderation/member', () => ({ pkid: m.pkid, change: 'allowance', allowance: 99 })],
    ['log out', '/moderation/logout', () => ({})],
  ];
  const ways: [string, (values: Record<string, string | number>) => [Record<string, string | number>, Record<string, string>]][] = [
    ['without the session', (v) => [{ ...v, csrf: session.csrf }, { origin }]],
    ['without the CSRF token', (v) => [v, { origin, cookie: session.cookie }]],
    ['with another session\'s token', (v) => [{ ...v, csrf: 'A'.repeat(43) }, { origin, cookie: session.cookie }]],
    ['from another origin', (v) => [{ ...v, csrf: session.csrf }, { origin: 'https://evil.example', cookie: session.cookie }]],
    ['from another site, no Origin', (v) => [{ ...v, csrf: session.csrf }, { 'sec-fetch-site': 'cross-site', cookie: session.cookie }]],
  ];
  const state = async () => ({
    photos: await photoRows(),
    member: await server.db.prepare('SELECT modulesharephoto, modulesharephotolimit FROM member WHERE pkid = ?').get(m.pkid),
    sessions: await server.db.prepare('SELECT COUNT(*) AS n FROM moderator_session').get(),
  });

  test.each(changes.flatMap(([what, path, values]) => ways.map(([how, make]) => [what, how, path, values, make] as const)))(
    '%s %s is refused and changes nothing',
    async (_what, _how, path, values, make) => {
      const before = await state();
      const [fields, headers] = make(values());
      const res = await postRaw(server, path, form(fields), { 'content-type': 'application/x-www-form-urlencoded', ...headers });
      expect(res.status).toBe(403);
      expect(await state()).toEqual(before);
    },
  );

  test('reject with a remark, approve, block, unblock and the allowance do what they say, each logged with its time', async () => {
    const act = (path: string, values: Record<string, string | number>) => post(path, { ...values, csrf: session.csrf }, { cookie: session.cookie });
    const started = Date.now();
    expect((await act('/moderation/photo', { pkid: photo, decision: 'reject', remark: '  Not of a gathering \n' })).headers.location).toBe('/moderation/?done=rejected');
    const [own] = JSON.parse((await memberGet('shared-photolist-member-get.php', { pageno: 1, requestedrecord: 0 })).body);
    expect([own.status, own.statusremark]).toEqual(['REJECTED', 'Not of a gathering']);
    // A decided photo is not decided again.
    expect((await act('/moderation/photo', { pkid: photo, decision: 'approve' })).headers.location).toBe('/moderation/?done=gone');

    expect(await upload()).toBe('YES');
    const second = (await photoRows())[1].pkid;
    const page = await getRaw(server, '/moderation/', { cookie: session.cookie });
    expect(page.body).toContain(`data-photo="${second}"`);
    expect(page.body).toContain('moderated@example.org');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    await act('/moderation/photo', { pkid: second, decision: 'approve' });
    const listed = JSON.parse((await getRaw(server, `/content/shared-photolist-get.php?memberpkid=${m.pkid}&pageno=1`)).body);
    expect(listed).toHaveLength(1);
    expect(listed[0].imagelarge).toMatch(/_l\.jpg$/);

    await act('/moderation/member', { pkid: m.pkid, change: 'block' });
    expect(await upload()).toBe(MESSAGES.blocked);
    expect((await memberGet('shared-photo-member-activate-action.php')).body).toBe('BLOCKED');
    await act('/moderation/member', { pkid: m.pkid, change: 'unblock' });
    await act('/moderation/member', { pkid: m.pkid, change: 'allowance', allowance: 1 });
    expect((await act('/moderation/member', { pkid: m.pkid, change: 'allowance', allowance: -4 })).headers.location).toBe('/moderation/?done=invalid');
    // Unblocked means "NO": the member accepts the terms again, and keeps the moderator's allowance.
    expect((await memberGet('shared-photo-member-activate-action.php')).body).toBe('YES');
    expect(await server.db.prepare('SELECT modulesharephoto, modulesharephotolimit FROM member WHERE pkid = ?').get(m.pkid)).toEqual({ modulesharephoto: 'YES', modulesharephotolimit: 1 });
    expect(await upload()).toBe(MESSAGES.allowance(1));

    const log = await server.db.prepare('SELECT action, photo_pkid, member_pkid, detail, at FROM moderation_log WHERE at >= ? ORDER BY id').all(started) as Record<string, unknown>[];
    expect(log.map((e) => [e.action, e.photo_pkid, e.member_pkid, e.detail])).toEqual([
      ['reject', photo, m.pkid, 'Not of a gathering'],
      ['approve', second, m.pkid, ''],
      ['block', null, m.pkid, 'BLOCKED'],
      ['unblock', null, m.pkid, 'NO'],
      ['allowance', null, m.pkid, '1'],
    ]);
  });

  test('a member\'s name is shown as text on the console', async () => {
    await server.db.prepare(`UPDATE member SET firstname = '<img src=x onerror=alert(1)>' WHERE pkid = ?`).run(m.pkid);
    const page = await getRaw(server, '/moderation/', { cookie: session.cookie });
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  test('video problem reports: newest first, as text, the sender\'s picture address not loaded; none without the session', async () => {
    const catalogue = join(server.settings.dataDir, CATALOGUE_FILE);
    mkdirSync(dirname(catalogue), { recursive: true });
    writeFileSync(catalogue, JSON.stringify({ galleries: [], videos: [{ videopkid: '4', gallerypkid: '1', videogroupid: '1', videoid: 'kvDemoHrt01', title: 'The Heart Sutra' }] }));
    const report = (fields: Record<string, string>) =>
      postRaw(server, '/content/video-report-action.php', JSON.stringify({
        m_videopkid: '4', m_videoid: 'kvDemoHrt01', m_videotitle: 'The Heart Sutra', m_mqdefaultimageurl: 'https://tracker.example/pixel.gif', m_description: 'No sound', ...fields,
      }), { 'content-type': 'application/x-www-form-urlencoded' }, newClientAddress());
    expect((await report({ m_myname: 'Mira Devi', m_myemail: 'mira@example.org', m_myphone: '98450 12345' })).body).toBe('YES');
    expect((await report({ m_videotitle: '<b>Chant</b>', m_description: '<script>alert(1)</script> picture frozen' })).body).toBe('YES');
    const page = (await getRaw(server, '/moderation/', { cookie: session.cookie })).body;
    const rows = [...page.matchAll(/<tr class="kl-report"[^>]*>([\s\S]*?)<\/tr>/g)].map((r) => r[1].replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim());
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d UTC &lt;b&gt;Chant&lt;\/b&gt; kvDemoHrt01 not given &lt;script&gt;alert\(1\)&lt;\/script&gt; picture frozen$/);
    expect(rows[1]).toContain('The Heart Sutra kvDemoHrt01 Mira Devi mira@example.org 98450 12345 No sound');
    expect(page).not.toContain('tracker.example');
    expect((await getRaw(server, '/moderation/')).body).not.toContain('kvDemoHrt01');
  });

  test('recent actions name the member and show the photo; a photo deleted since says so', async () => {
    const page = (await getRaw(server, '/moderation/', { cookie: session.cookie })).body;
    const rows = [...page.matchAll(/<tr class="kl-log">([\s\S]*?)<\/tr>/g)].map((r) => r[1]);
    const rejected = rows.find((r) => r.includes('<td>reject</td>'))!;
    const [{ imagesubfolder, imagethumb }] = (await server.db.prepare('SELECT imagesubfolder, imagethumb FROM shared_photo WHERE pkid = ?').all(photo)) as { imagesubfolder: string; imagethumb: string }[];
    expect(rejected).toContain(`<img class="log-photo" src="/uds/sharephoto/${imagesubfolder}/${imagethumb}"`);
    expect(rejected).toContain('moderated@example.org');
    expect(rejected).toContain('Varma');
    expect(rejected).not.toMatch(/<td>\d+<\/td>/);
    await server.db.prepare('DELETE FROM shared_photo WHERE pkid = ?').run(photo);
    const after = (await getRaw(server, '/moderation/', { cookie: session.cookie })).body;
    expect(after).toContain(`photo ${photo} (deleted)`);
  });

  test('the console has its icon; a member search answers above the review queue, at the members', async () => {
    const page = (await getRaw(server, '/moderation/', { cookie: session.cookie })).body;
    const icon = page.match(/<link rel="icon" href="([^"]+)"/)?.[1];
    expect(icon).toBe('/moderation/favicon.svg');
    const res = await getRaw(server, icon!);
    expect([res.status, res.headers['content-type'], res.body.startsWith('<svg')]).toEqual([200, 'image/svg+xml', true]);
    expect(page.indexOf('Waiting for review')).toBeLessThan(page.indexOf('id="members"'));
    const found = (await getRaw(server, '/moderation/?q=moderated', { cookie: session.cookie })).body;
    expect(found.indexOf('id="members"')).toBeLessThan(found.indexOf('Waiting for review'));
    expect(found).toContain('action="/moderation/#members"');
  });

  test('logging out ends the session', async () => {
    const own = await logIn();
    expect((await post('/moderation/logout', { csrf: own.csrf }, { cookie: own.cookie })).status).toBe(303);
    expect((await getRaw(server, '/moderation/', { cookie: own.cookie })).body).toContain('Moderator login');
  });
});

test("guesses from many addresses meet one overall bound, which the moderator's device does not wait for", async () => {
  // A server of its own: the overall bound holds every other test's login up.
  const own = await startTestServer({ demoContent: false, moderatorPassword: PASSWORD });
  const at = own.url.replace(/\/$/, '');
  const post = (path: string, values: Record<string, string | number>, headers: Record<string, string> = {}, from?: string) =>
    postRaw(own, path, form(values), { 'content-type': 'application/x-www-form-urlencoded', origin: at, ...headers }, from);
  try {
  const first = await post('/moderation/login', { password: PASSWORD }, {}, newClientAddress());
  const device = cookies(first)[1].split(';')[0];
  const answers: number[] = [];
  for (let i = 0; i < 40; i++) answers.push((await post('/moderation/login', { password: `guess${i}` }, {}, newClientAddress())).status);
  const wrongChecked = answers.filter((s) => s === 401).length;
  expect(wrongChecked).toBeLessThanOrEqual(LIMITS.moderatorOverall.free);
  expect(answers.filter((s) => s === 429).length).toBe(40 - wrongChecked);
  expect((await post('/moderation/login', { password: PASSWORD }, {}, newClientAddress())).status).toBe(429);
  expect((await post('/moderation/login', { password: PASSWORD }, { cookie: device }, newClientAddress())).status).toBe(303);
  } finally {
    await own.stop();
  }
});
