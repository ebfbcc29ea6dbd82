// The demo's shared photos: more than one page of approved photos on a fresh server, by demo
// members who cannot log in, added once however often the server starts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { action } from '../testing/members';
import { startTestServer } from '../testing';
import { DEMO_MEMBER_DOMAIN } from './shared-photos';

/**
 * Both starts in the loop below share this folder, so the second server finds the member rows the
 * first one wrote. That is the case in which seeding has to add nothing.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-demo-photos-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

test('a fresh server lists the demo photos over two pages; restarting adds none; demo members cannot log in', async () => {
  for (let start = 0; start < 2; start++) {
    const server = await startTestServer({ dataDir, scryptN: 2 ** 10 });
    try {
      const page = async (n: number) =>
        (await (
          await fetch(new URL(`content/shared-photolist-get.php?memberpkid=0&pageno=${n}`, server.url))
        ).json()) as Record<string, string>[];
      const [one, two, three] = [await page(1), await page(2), await page(3)];
      // Sixteen titles make sixteen photos: ten on page 1, six on page 2, and past the end a
      // single marker record instead of an empty list. Seeding twice would put ten on page 2 in
      // the second pass.
      expect([one.length, two.length, three]).toEqual([10, 6, [{ isrecordfinish: 'YES' }]]);
      // Photos are dealt out by index modulo three, so the two pages together name three owners.
      expect(new Set([...one, ...two].map((r) => r.userpkid)).size).toBe(3);
      const thumb = await fetch(new URL(`uds/sharephoto/${one[0].imagesubfolder}/${one[0].imagethumb}`, server.url));
      expect([thumb.status, thumb.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      const login = await action(server, 'member-login-action.php', {
        emailid: `meera@${DEMO_MEMBER_DOMAIN}`,
        password: 'secret_pass1',
        logintoken: 5,
        deviceplatform: 'Browser',
      });
      // The password hash stored for these members is a fixed text that is no scrypt hash.
      expect(login.body).not.toBe('YES');
      for (const file of [
        'shared-photolist.html',
        'shared-photolist-member.html',
        'shared-photolist-terms.html',
        'config-sharedphoto-share.json',
      ]) {
        expect((await fetch(new URL(`content/${file}`, server.url))).status).toBe(200);
      }
    } finally {
      // Stops before the next pass opens the same folder, even when an expectation failed.
      await server.stop();
    }
  }
}, 30_000);
