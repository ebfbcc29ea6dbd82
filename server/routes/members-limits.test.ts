// Guessing is cut short: attempt limits per account and per client address are reached and held
// (even the right secret is refused then), and PINs die after their tries or their lifetime.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { LIMITS } from '../members/limiter';
import { PIN_LIFETIME_MS, PIN_MAX_TRIES } from '../members/pin-table';
import { startTestServer, type TestServer } from '../testing';
import { action, newClientAddress, newMember, pinFromOutbox, registration } from '../members/testkit';

let server: TestServer;
const logLines: Record<string, unknown>[] = [];
beforeAll(async () => {
  const logStream = { write: (line: string) => void logLines.push(JSON.parse(line) as Record<string, unknown>) };
  server = await startTestServer({ demoContent: false, scryptN: 2 ** 10 }, { logStream, logLevel: 'warn' });
});
afterAll(() => server.stop());
afterEach(() => {
  vi.useRealTimers();
});

const later = (ms: number) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + ms);
};
const login = (emailid: string, password: string, from: string, logintoken = 5) =>
  action(server, 'member-login-action.php', { emailid, password, logintoken, deviceplatform: 'Browser' }, from);

describe('attempt limits', () => {
  test('wrong passwords for one account, from many addresses, lock its login for the window', async () => {
    const m = await newMember(server, 'locked@example.org');
    for (let i = 0; i < LIMITS.passwordPerAccount.max; i++) expect((await login(m.emailid, `wrong_${i}`, newClientAddress())).body).toBe('NO');
    for (const password of [m.password, m.password]) {
      const refused = await login(m.emailid, password, newClientAddress());
      expect(refused).toMatchObject({ status: 429, body: 'NO' });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
    later(LIMITS.passwordPerAccount.windowMs);
    expect((await login(m.emailid, m.password, newClientAddress())).body).toBe('YES');
  });

  test('wrong current passwords at a password change are limited per login', async () => {
    const m = await newMember(server, 'changer@example.org');
    const change = (currentpassword: string) =>
      action(server, 'member-change-password-action.php', { emailid: m.emailid, logintoken: m.logintoken, currentpassword, newpassword: 'new_pass_22' }, m.from);
    for (let i = 0; i < LIMITS.passwordPerLogin.max; i++) expect((await change(`wrong_${i}`)).body).toBe('CURPASSWRONG');
    expect(await change(m.password)).toMatchObject({ status: 429, body: 'NO' });
    later(LIMITS.passwordPerLogin.windowMs);
    expect((await change(m.password)).body).toBe('YES');
  });

  test('failed logins from one address stop that address only', async () => {
    const m = await newMember(server, 'sprayed@example.org');
    const attacker = newClientAddress();
    for (let i = 0; i < LIMITS.loginPerAddress.max; i++) await login(`nobody${i}@example.org`, 'guess_pass', attacker);
    expect(await login(m.emailid, m.password, attacker)).toMatchObject({ status: 429, body: 'NO' });
    expect((await login(m.emailid, m.password, newClientAddress())).body).toBe('YES');
  });

  test('wrong tokens from one address stop every token check from it', async () => {
    const m = await newMember(server, 'tokens@example.org');
    const attacker = newClientAddress();
    for (let i = 0; i < LIMITS.tokenPerAddress.max; i++) {
      expect((await action(server, 'member-validate-token-action.php', { emailid: m.emailid, logintoken: i }, attacker)).body).toBe('NO');
    }
    const own = { emailid: m.emailid, logintoken: m.logintoken };
    for (const script of ['member-validate-token-action.php', 'member-profile-get.php']) {
      expect(await action(server, script, own, attacker)).toMatchObject({ status: 429, body: 'NO' });
    }
    // Each refusal past the limit is logged, with the limit and the address, never the token.
    const logged = logLines.filter((l) => l.msg === 'attempt limit reached, request refused' && l.subject === attacker);
    expect(logged).toHaveLength(2);
    expect(logged[0]).toMatchObject({ level: 40, limit: LIMITS.tokenPerAddress.bucket });
    expect(JSON.stringify(logged)).not.toContain(String(m.logintoken));
    expect((await action(server, 'member-validate-token-action.php', own, m.from)).body).toBe('YES');
  });

  test.each<[string, string, number, (i: number) => Record<string, unknown>]>([
    ['registrations', 'member-register-action.php', LIMITS.registerPerAddress.max, (i) => registration(`reg${i}@example.org`, 'reg_pass_1')],
    ['reset requests', 'member-forgot-password-action.php', LIMITS.forgotPerAddress.max, (i) => ({ emailid: `unknown${i}@example.org` })],
  ])('%s from one address are limited', async (_what, script, max, fields) => {
    const from = newClientAddress();
    for (let i = 0; i < max; i++) expect((await action(server, script, fields(i), from)).status).toBe(200);
    expect(await action(server, script, fields(max), from)).toMatchObject({ status: 429, body: 'NO' });
  });

  test('reset mails to one account are limited per asking address, and in all', async () => {
    const m = await newMember(server, 'mailbomb@example.org');
    const ask = (from: string) => action(server, 'member-forgot-password-action.php', { emailid: m.emailid }, from);
    const stranger = newClientAddress();
    for (let i = 0; i < LIMITS.forgotPerAccountAddress.max; i++) expect((await ask(stranger)).body).toBe('YES');
    expect(await ask(stranger)).toMatchObject({ status: 429, body: 'NO' });
    // The stranger has not used up the owner's requests.
    expect((await ask(m.from)).body).toBe('YES');
    for (let i = LIMITS.forgotPerAccountAddress.max + 1; i < LIMITS.forgotPerAccount.max; i++) expect((await ask(newClientAddress())).body).toBe('YES');
    expect(await ask(newClientAddress())).toMatchObject({ status: 429, body: 'NO' });
  });
});

describe('verification PIN', () => {
  test(`${PIN_MAX_TRIES} wrong tries void the PIN, even when sent all at once`, async () => {
    const emailid = 'guessed@example.org';
    const from = newClientAddress();
    expect((await action(server, 'member-register-action.php', registration(emailid, 'pin_pass_11'), from)).body).toBe('YES');
    const pin = pinFromOutbox(server, emailid);
    const wrong = Array.from({ length: 15 }, (_, i) => String((Number(pin) + 1 + i) % 1_000_000).padStart(6, '0'));
    const answers = await Promise.all(wrong.map((guess) => action(server, 'member-verify-action.php', { emailid, pin: guess }, newClientAddress())));
    expect(answers.map((a) => a.body)).toEqual(wrong.map(() => 'INVALIDPIN'));
    expect((await action(server, 'member-verify-action.php', { emailid, pin }, from)).body).toBe('INVALIDPIN');
    expect((await login(emailid, 'pin_pass_11', from)).body).toBe('NOTVERIFIED');

    // The address stays held while the voided PIN would have lived; then the abandoned
    // registration may be made again, with a new PIN.
    expect((await action(server, 'member-register-action.php', registration(emailid, 'pin_pass_22'), from)).body).toBe('DUPLICATE');
    later(PIN_LIFETIME_MS + 1000);
    expect((await action(server, 'member-register-action.php', registration(emailid, 'pin_pass_22'), from)).body).toBe('YES');
    expect((await action(server, 'member-verify-action.php', { emailid, pin: pinFromOutbox(server, emailid) }, from)).body).toBe('YES');
    expect((await login(emailid, 'pin_pass_22', from)).body).toBe('YES');
  });

  test('a PIN expires', async () => {
    const emailid = 'late@example.org';
    const from = newClientAddress();
    expect((await action(server, 'member-register-action.php', registration(emailid, 'late_pass_1'), from)).body).toBe('YES');
    expect((await action(server, 'member-register-action.php', registration(emailid, 'late_pass_1'), from)).body).toBe('DUPLICATE');
    const pin = pinFromOutbox(server, emailid);
    later(PIN_LIFETIME_MS + 1000);
    expect((await action(server, 'member-verify-action.php', { emailid, pin }, from)).body).toBe('INVALIDPIN');
    expect((await action(server, 'member-register-action.php', registration(emailid, 'late_pass_1'), from)).body).toBe('YES');
    expect(pinFromOutbox(server, emailid)).toMatch(/^\d{6}$/);
  });

  test('wrong PINs from one address stop verifications from it', async () => {
    const attacker = newClientAddress();
    const emails = Array.from({ length: LIMITS.pinPerAddress.max + 1 }, (_, i) => `spray${i}@example.org`);
    for (const emailid of emails) await action(server, 'member-register-action.php', registration(emailid, 'spray_pass1'), newClientAddress());
    for (const emailid of emails.slice(1)) await action(server, 'member-verify-action.php', { emailid, pin: '000000' }, attacker);
    const target = emails[0];
    const right = { emailid: target, pin: pinFromOutbox(server, target) };
    expect(await action(server, 'member-verify-action.php', right, attacker)).toMatchObject({ status: 429, body: 'INVALIDPIN' });
    expect((await action(server, 'member-verify-action.php', right, newClientAddress())).body).toBe('YES');
  });
});
