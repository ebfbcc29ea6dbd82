// Password hashing at the production cost, and the server's key.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { OWASP_SCRYPT_N, SecretHasher, sha256, TOKEN_KEY_FILE } from './secrets';

test('scrypt at OWASP cost: salted, self-describing, checked exactly', { timeout: 30_000 }, async () => {
  const hasher = new SecretHasher();
  const [one, two] = await Promise.all([hasher.hash(' pass_word '), hasher.hash(' pass_word ')]);
  // The lengths follow from base64: a 16-byte salt takes 24 characters and a 32-byte key 44,
  // padding included.
  expect(one).toMatch(new RegExp(`^scrypt\\$${OWASP_SCRYPT_N}\\$8\\$1\\$[A-Za-z0-9+/=]{24}\\$[A-Za-z0-9+/=]{44}$`));
  expect(one).not.toBe(two);
  // The same word without its spaces and with a capital must both fail, so hashing may neither
  // trim nor fold case.
  const checks = await Promise.all([' pass_word ', 'pass_word', ' Pass_word '].map((p) => hasher.verify(p, one)));
  expect(checks).toEqual([true, false, false]);
  expect(hasher.needsRehash(one)).toBe(false);
  expect(new SecretHasher(2 ** 10).needsRehash(one)).toBe(true);
});

test('damaged or absurd stored hashes never match and never run away', async () => {
  const hasher = new SecretHasher(2 ** 10);
  const good = await hasher.hash('x');
  // The hash splits into six parts; the first two are skipped because the cases below put their
  // own cost in place.
  const [, , r, p, salt, key] = good.split('$');
  for (const stored of [
    '',
    'plain-text-password',
    good.replace('scrypt', 'bcrypt'),
    ['scrypt', 2 ** 30, r, p, salt, key].join('$'),
    ['scrypt', 1000, r, p, salt, key].join('$'),
    ['scrypt', 1024, r, p, '', key].join('$'),
  ]) {
    // parse() turns each of these away before scrypt runs. A cost of 2 ** 30 has the logarithm 30,
    // over the bound of 20, and 1000 is no power of two.
    expect(await hasher.verify('x', stored)).toBe(false);
  }
  expect(() => new SecretHasher(1000)).toThrow();
  expect(sha256('1')).toMatch(/^[0-9a-f]{64}$/);
});

test('processes starting together on one data folder all read the one key that one of them made', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-key-'));
  try {
    const script = `import { serverKey } from ${JSON.stringify(join(import.meta.dirname, 'secrets.ts'))};
      process.stdout.write(serverKey(${JSON.stringify(dataDir)}).toString('hex'));`;
    // Real child processes are needed: within one process the calls would run one after another
    // and never race for the file.
    const keyOf = () =>
      new Promise<string>((resolve, reject) =>
        execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], (err, out) =>
          err ? reject(err) : resolve(out),
        ),
      );
    const keys = await Promise.all(Array.from({ length: 8 }, keyOf));
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^[0-9a-f]{64}$/);
    // The key file must be alone in the folder, which shows that each process also removed its
    // temporary file.
    expect(readdirSync(dataDir)).toEqual([TOKEN_KEY_FILE]);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);
