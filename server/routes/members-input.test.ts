// Bad input to the member scripts gets the script's refusal code (or a 4xx), never a 500, and
// stored values are kept as the plain text they were.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { action, newMember, postRaw, profileOf, registration, type TestMember } from '../testing/members';

let server: TestServer;
let m: TestMember;
beforeAll(async () => {
  server = await startTestServer({ demoContent: false, scryptN: 2 ** 10 });
  // m is a real member with a live login, so the profile tests below get past the login check and
  // reach the rules for the values.
  m = await newMember(server, 'input@example.org');
});
afterAll(() => server.stop());

/**
 * The code a script gives when it can't get its fields. The verify script answers INVALIDEMAIL
 * both for an unreadable body and for a bad e-mail, so the last body below ends there too.
 */
const refusals: [string, string][] = [
  ['member-register-action.php', 'NO'],
  ['member-verify-action.php', 'INVALIDEMAIL'],
  ['member-login-action.php', 'NO'],
  ['member-validate-token-action.php', 'NO'],
  ['member-logout-action.php', 'NO'],
  ['member-profile-get.php', 'NO'],
  ['member-change-profile-action.php', 'NO'],
  ['member-change-password-action.php', 'NO'],
  ['member-forgot-password-action.php', 'NO'],
];
/**
 * The first seven are no JSON object: empty, blank, form-encoded, cut short, a list, null and a
 * string. The last one is an object whose values have the wrong types, so it gets as far as the
 * checks of the fields.
 */
const malformed = [
  '',
  '   ',
  'emailid=a%40b.org',
  '{"emailid": "a@b.org"',
  '[{"emailid":"a@b.org"}]',
  'null',
  '"YES"',
  '{"emailid":{"$ne":null},"logintoken":[1],"pkid":{}}',
];

test.each(refusals)('%s refuses malformed bodies with %s', async (script, refusal) => {
  for (const body of malformed) {
    const answer = await postRaw(
      server,
      `/content/${script}`,
      body,
      { 'content-type': 'application/x-www-form-urlencoded' },
      m.from,
    );
    expect([answer.status, answer.body], body).toEqual([200, refusal]);
  }
  // About 100,000 characters are over the body limit: the answer is 413 with a plain NO for each
  // script, also for the verify script, which says INVALIDEMAIL to the bodies above.
  const oversized = await postRaw(
    server,
    `/content/${script}`,
    JSON.stringify({ emailid: 'x'.repeat(100_000) }),
    { 'content-type': 'application/json' },
    m.from,
  );
  expect(oversized).toMatchObject({ status: 413, body: 'NO' });
});

test('the photo script refuses what is not a multipart upload', async () => {
  for (const [body, type] of [
    ['{}', 'application/x-www-form-urlencoded'],
    ['--x\r\nbroken', 'multipart/form-data; boundary=x'],
    ['', 'multipart/form-data'],
  ]) {
    const answer = await postRaw(
      server,
      '/content/member-change-profile-image-action.php',
      body,
      { 'content-type': type },
      m.from,
    );
    expect(answer.status).toBeLessThan(500);
    expect(answer.body).toBe('INVALIDRECORD');
  }
});

test.each([
  ['a first name of two words', { firstname: 'Asha Devi' }],
  ['an accented first name', { firstname: 'Élodie' }],
  ['a country code with a letter', { countryisdcode: '9a' }],
  ['a country code of four digits', { countryisdcode: '0091' }],
  ['a mobile number with "+"', { mobilephone: '+91 98200' }],
  ['a mobile number of 21 characters', { mobilephone: '1'.repeat(21) }],
  ['a password with a blank inside', { loginpassword: 'two words' }],
  ['an e-mail without "@"', { emailid: 'nobody.example.org' }],
  ['a missing surname', { lastname: undefined }],
  ['an object for a name', { firstname: { $gt: '' } }],
])('registration with %s is refused', async (_what, change) => {
  // Each change spoils one field of a registration that is otherwise in order. The register script
  // checks the form before it counts the attempt, so these refusals use up none of the
  // registrations that m.from may make, which the next test needs.
  const fields = { ...registration('rules@example.org', 'rules_pass1'), ...change };
  expect((await action(server, 'member-register-action.php', fields, m.from)).body).toBe('NO');
});

test('registration takes text inputs without surrounding blanks and the password as typed', async () => {
  const emailid = 'blanks@example.org';
  const fields = {
    ...registration(`  ${emailid} `, ' pass_with_blanks '),
    firstname: '  Ravi ',
    countryisdcode: '091',
  };
  expect((await action(server, 'member-register-action.php', fields, m.from)).body).toBe('YES');
  // Looked up by the trimmed address: a row stored with its blanks wouldn't be found. The country
  // code comes back as 091, so its leading zero is kept.
  const row = await server.db
    .prepare('SELECT emailid, firstname, countryisdcode FROM member WHERE emailid = ?')
    .get(emailid);
  expect(row).toEqual({ emailid, firstname: 'Ravi', countryisdcode: '091' });
});

test.each([
  ['a two-word surname', { lastname: 'van Dijk' }],
  ['an empty city', { cityname: '  ' }],
  ['a zip code of 11 characters', { zipcode: '12345678901' }],
  ['a country of 41 characters', { country: 'x'.repeat(41) }],
])('a profile change with %s is refused and changes nothing', async (_what, change) => {
  const before = await profileOf(server, m);
  const fields = {
    pkid: m.pkid,
    emailid: m.emailid,
    logintoken: m.logintoken,
    firstname: 'A',
    lastname: 'B',
    state: 'S',
    cityname: 'C',
    zipcode: 'Z',
    country: 'N',
    countryisdcode: '1',
    mobilephone: '1',
    ...change,
  };
  expect((await action(server, 'member-change-profile-action.php', fields, m.from)).body).toBe('NO');
  expect(await profileOf(server, m)).toEqual(before);
});

test('SQL-looking values are stored and answered as plain text', async () => {
  const emailid = "o'neil--@example.org";
  const odd = await newMember(server, emailid);
  // Names and country code stay ordinary in this test because they have stricter rules, as the
  // refusals above show; the free-text fields carry the quotes, wildcards and markup.
  const values = {
    state: "'; DROP TABLE member; --",
    cityname: 'Robert"); DELETE FROM',
    zipcode: "1' OR '1",
    country: '<b>India</b> %_\\',
    countryisdcode: '91',
    mobilephone: '1, 2',
  };
  const fields = {
    pkid: odd.pkid,
    emailid,
    logintoken: odd.logintoken,
    firstname: 'Sean',
    lastname: 'ONeil',
    ...values,
  };
  expect((await action(server, 'member-change-profile-action.php', fields, odd.from)).body).toBe('YES');
  expect(await profileOf(server, odd)).toMatchObject({ emailid, ...values });
  // The right password goes with an e-mail that would make a pasted-in SQL condition true. The
  // second login differs in the e-mail alone, so its YES shows that the device text was no reason
  // to refuse.
  const login = {
    emailid: "' OR ''='",
    password: odd.password,
    logintoken: 1,
    deviceplatform: "'); DROP TABLE member_login; --",
  };
  expect((await action(server, 'member-login-action.php', login, odd.from)).body).toBe('NO');
  expect((await action(server, 'member-login-action.php', { ...login, emailid }, odd.from)).body).toBe('YES');
  // newMember has already made one login for this member, so LIKE picks the row that the login
  // above added.
  expect(
    await server.db
      .prepare('SELECT device FROM member_login WHERE member_pkid = ? AND device LIKE ?')
      .get(odd.pkid, '%DROP%'),
  ).toEqual({ device: login.deviceplatform });
});
