// A member's whole road through the scripts, at the production scrypt cost.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readNewestMail } from '../mail';
import { OWASP_SCRYPT_N } from '../members/secrets';
import { startTestServer, type TestServer } from '../testing';
import { action, pinFromOutbox, profileOf, registration } from '../testing/members';

let server: TestServer;
beforeAll(async () => {
  // No scryptN is given, so the server takes its default cost; the first expectation of the long
  // test pins that to the production value.
  server = await startTestServer({ demoContent: false });
});
afterAll(() => server.stop());

test(
  'register, verify, login, validate, profile, change profile, change password, logout on all devices',
  { timeout: 60_000 },
  async () => {
    expect(server.settings.scryptN).toBe(OWASP_SCRYPT_N);
    const emailid = 'Asha.Varma@example.org';
    const send = async (script: string, fields: Record<string, unknown>) => (await action(server, script, fields)).body;

    expect(await send('member-register-action.php', registration(emailid, 'first_pass1'))).toBe('YES');
    // The address is the same but for its case, and the account isn't verified yet. It is taken
    // because the mailed PIN is still live.
    expect(await send('member-register-action.php', registration('asha.varma@EXAMPLE.org', 'other_pass1'))).toBe(
      'DUPLICATE',
    );
    // NOTVERIFIED is told because the password is right; a wrong one would get NO. No login is
    // saved, so token 42 is still unused below.
    expect(
      await send('member-login-action.php', {
        emailid,
        password: 'first_pass1',
        logintoken: 42,
        deviceplatform: 'Browser',
      }),
    ).toBe('NOTVERIFIED');

    const pin = pinFromOutbox(server, emailid);
    expect(await send('member-verify-action.php', { emailid, pin })).toBe('YES');
    expect(await send('member-verify-action.php', { emailid, pin })).toBe('INVALIDPIN'); // used once
    expect(
      await send('member-login-action.php', {
        emailid,
        password: 'wrong_pass1',
        logintoken: 42,
        deviceplatform: 'Browser',
      }),
    ).toBe('NO');

    // Two devices: the token goes as a JSON number after a login and as text after a reload.
    const phone = { emailid, logintoken: 42 };
    const tablet = { emailid, logintoken: '987654321' };
    for (const device of [phone, tablet]) {
      expect(
        await send('member-login-action.php', {
          emailid,
          password: 'first_pass1',
          logintoken: device.logintoken,
          deviceplatform: 'Platform: Android // Model: X',
        }),
      ).toBe('YES');
    }
    // The login was made with the number 42 and is found with the text '42': both forms name the
    // same login.
    expect(await send('member-validate-token-action.php', { emailid, logintoken: '42' })).toBe('YES');
    expect(await send('member-validate-token-action.php', { emailid, logintoken: 43 })).toBe('NO');

    const profile = await profileOf(server, { ...phone, from: '127.0.0.1' });
    // toEqual allows no further field, so a password hash that slipped into the answer would fail
    // here.
    expect(profile).toEqual({
      pkid: expect.any(Number),
      emailid,
      screenname: 'Asha Varma',
      firstname: 'Asha',
      lastname: 'Varma',
      screenphotothumb: 'user_screen_photo_t.jpg',
      screenphotolarge: 'user_screen_photo_l.jpg',
      modulesharephoto: 'NO',
      modulesharephotolimit: 10,
      state: '',
      cityname: '',
      zipcode: '',
      country: '',
      countryisdcode: '91',
      mobilephone: '98200 12345',
    });

    const details = {
      firstname: 'Asha',
      lastname: 'Rao',
      state: 'Kerala',
      cityname: 'Kochi',
      zipcode: '682001',
      country: 'India',
      countryisdcode: '091',
      mobilephone: '98200, 12345',
    };
    expect(await send('member-change-profile-action.php', { pkid: profile.pkid, ...phone, ...details })).toBe('YES');
    // Changed through the phone's login and read through the tablet's: the record belongs to the
    // account, not to a login. screenname wasn't sent; it follows from the first and last name.
    expect(await profileOf(server, { ...tablet, from: '127.0.0.1' })).toMatchObject({
      ...details,
      screenname: 'Asha Rao',
    });

    const change = { ...phone, currentpassword: 'first_pass1', newpassword: 'second_pass2' };
    // The spread sets the right current password and the property after it overrides it. This must
    // run before the real change, which makes first_pass1 wrong.
    expect(await send('member-change-password-action.php', { ...change, currentpassword: 'not_it_at_all' })).toBe(
      'CURPASSWRONG',
    );
    expect(await send('member-change-password-action.php', change)).toBe('YES');
    expect(readNewestMail(server.settings.dataDir, emailid)?.subject).toBe('Kelvara: your password was changed');
    // Logins live on until the member logs out of them.
    expect(await send('member-validate-token-action.php', tablet)).toBe('YES');
    expect(await send('member-validate-token-action.php', phone)).toBe('YES');
    // The old password fails and the new one works with the same token 7, so this pair adds one
    // login, the third one counted below.
    expect(
      await send('member-login-action.php', {
        emailid,
        password: 'first_pass1',
        logintoken: 7,
        deviceplatform: 'Browser',
      }),
    ).toBe('NO');
    expect(
      await send('member-login-action.php', {
        emailid,
        password: 'second_pass2',
        logintoken: 7,
        deviceplatform: 'Browser',
      }),
    ).toBe('YES');

    // Nothing secret is kept in clear.
    const stored = await server.db
      .prepare('SELECT m.password_hash, l.token_hash FROM member m JOIN member_login l ON l.member_pkid = m.pkid')
      .all();
    // The join covers all members, and three rows come out because this member is the only one on
    // the server so far; the refused logins left no row.
    expect(stored).toHaveLength(3); // the tablet's, the phone's and 7
    for (const row of stored) {
      // 131072 is 2 ** 17, the scrypt cost, which is kept inside the stored hash. A token is
      // stored as 64 hex digits, which is 32 bytes, however short the token was.
      expect(row).toEqual({
        password_hash: expect.stringMatching(/^scrypt\$131072\$8\$1\$[^$]+\$[^$]+$/),
        token_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      });
    }

    // ALL is asked with the phone's token and also ends token 7, which was opened after the
    // password change.
    expect(await send('member-logout-action.php', { ...phone, howmanydevice: 'ALL' })).toBe('YES');
    for (const token of [42, '987654321', 7])
      expect(await send('member-validate-token-action.php', { emailid, logintoken: token })).toBe('NO');
    // The phone's token was ended with the rest, so a second ALL has no login to stand on and gets
    // NO, where CURRENT would answer YES.
    expect(await send('member-logout-action.php', { ...phone, howmanydevice: 'ALL' })).toBe('NO');
  },
);

test('"CURRENT" ends only the login of this device', async () => {
  const emailid = 'two.devices@example.org';
  const send = async (script: string, fields: Record<string, unknown>) =>
    (await action(server, script, fields, '127.0.0.9')).body;
  expect(await send('member-register-action.php', registration(emailid, 'device_pass1'))).toBe('YES');
  expect(await send('member-verify-action.php', { emailid, pin: pinFromOutbox(server, emailid) })).toBe('YES');
  // Both logins exist before one is ended, so the last expectation can show that the other lives
  // on.
  for (const logintoken of [1, 2]) {
    expect(
      await send('member-login-action.php', {
        emailid,
        password: 'device_pass1',
        logintoken,
        deviceplatform: 'Browser',
      }),
    ).toBe('YES');
  }
  expect(await send('member-logout-action.php', { emailid, logintoken: 1, howmanydevice: 'CURRENT' })).toBe('YES');
  expect(await send('member-validate-token-action.php', { emailid, logintoken: 1 })).toBe('NO');
  expect(await send('member-validate-token-action.php', { emailid, logintoken: 2 })).toBe('YES');
}, 30_000);
