// Password hashing at the production cost.
import { expect, test } from 'vitest';
import { OWASP_SCRYPT_N, SecretHasher, sha256 } from './secrets';

test('scrypt at OWASP cost: salted, self-describing, checked exactly', { timeout: 30_000 }, async () => {
  const hasher = new SecretHasher();
  const [one, two] = await Promise.all([hasher.hash(' pass_word '), hasher.hash(' pass_word ')]);
  expect(one).toMatch(new RegExp(`^scrypt\\$${OWASP_SCRYPT_N}\\$8\\$1\\$[A-Za-z0-9+/=]{24}\\$[A-Za-z0-9+/=]{44}$`));
  expect(one).not.toBe(two);
  const checks = await Promise.all([' pass_word ', 'pass_word', ' Pass_word '].map((p) => hasher.verify(p, one)));
  expect(checks).toEqual([true, false, false]);
  expect(hasher.needsRehash(one)).toBe(false);
  expect(new SecretHasher(2 ** 10).needsRehash(one)).toBe(true);
});

test('damaged or absurd stored hashes never match and never run away', async () => {
  const hasher = new SecretHasher(2 ** 10);
  const good = await hasher.hash('x');
  const [, , r, p, salt, key] = good.split('$');
  for (const stored of [
    '',
    'plain-text-password',
    good.replace('scrypt', 'bcrypt'),
    ['scrypt', 2 ** 30, r, p, salt, key].join('$'),
    ['scrypt', 1000, r, p, salt, key].join('$'),
    ['scrypt', 1024, r, p, '', key].join('$'),
  ]) {
    expect(await hasher.verify('x', stored)).toBe(false);
  }
  expect(() => new SecretHasher(1000)).toThrow();
  expect(sha256('1')).toMatch(/^[0-9a-f]{64}$/);
});
