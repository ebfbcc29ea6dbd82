// The road of a shared photo: a member switches sharing on, uploads a photo that waits "In
// Review", a moderator approves it in the console, everybody sees it in the public list and can
// download it, and the member deletes it again.
import sharp from 'sharp';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newMember, type TestMember } from '../server/testing/members';
import { expectNoSeriousA11yViolations, openApp, startSystem, type A11yOptions, type System } from './harness';
import { answerDialog, login, main, titled } from './member-helpers';

const MODERATOR_PASSWORD = 'journey-moderator-pass';
let sys: System;
let m: TestMember;
let photo: string;
beforeAll(async () => {
  sys = await startSystem({ moderatorPassword: MODERATOR_PASSWORD, scryptN: 2 ** 10 });
  m = await newMember(sys.server, 'sharer@example.org');
  photo = join(mkdtempSync(join(tmpdir(), 'kelvara-share-')), 'satsang.jpg');
  writeFileSync(
    photo,
    await sharp({ create: { width: 800, height: 600, channels: 3, background: '#c8662e' } })
      .jpeg()
      .toBuffer(),
  );
});
afterAll(() => sys.stop());

const cards = (page: Page) => main(page).locator('.kl-shared-photo');
const ownCards = (page: Page) => main(page).locator('.kl-member-photo');
/** The texts of the toasts in the page (several may be up at once). */
const toasts = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('ion-toast.kl-toast')].map((t) => t.shadowRoot?.textContent ?? ''));
/** The screens on the road, toasts left out: they may be fading in or out while axe reads colours. */
const checkA11y = (page: Page, label: string, options: A11yOptions = {}) =>
  expectNoSeriousA11yViolations(page, label, { exclude: ['ion-toast'], ...options });
const toastSays = (page: Page, text: string) =>
  expect.poll(async () => (await toasts(page)).some((t) => t.includes(text)), { timeout: 15_000 }).toBe(true);

describe('shared photos', () => {
  it(
    'activate, upload, approve in the console, see and download in the public list, delete',
    { timeout: 180_000 },
    async () => {
      const { page, context } = await sys.phone();
      await openApp(page, sys.url, '/sidemenu/memberlogin');
      await login(page, m.emailid, m.password);

      // The home tile leads to the own list, which sends a member without sharing to the terms.
      await main(page).getByText('Upload', { exact: true }).click();
      await titled(page, 'Shared Photo - Terms');
      const activate = main(page).locator('.kl-activate');
      await expect.poll(() => main(page).locator('.kl-sp-terms-card').innerText()).toContain('Terms of photo sharing');
      expect(await activate.isDisabled()).toBe(true);
      await checkA11y(page, 'the terms of photo sharing');
      await main(page).getByLabel('I am agree with terms.').check();
      expect(await activate.isDisabled()).toBe(false);
      await activate.click();
      await toastSays(page, 'Shared Photo Module Activated');
      await titled(page, 'My Share - Asha Varma');
      await expect.poll(() => main(page).locator('.kl-sp-status').innerText()).toContain('Total Approved: 0');
      expect(await main(page).locator('.kl-count-inreview').count()).toBe(0);

      // Upload through the screen: the action sheet, the picker, the button.
      await main(page).getByRole('button', { name: 'Upload Photo (10)' }).click();
      await titled(page, 'Upload Photo');
      await checkA11y(page, 'the upload screen');
      await main(page).getByRole('button', { name: 'Choose Photo' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Choose Existing Photo' }).click();
      await (await chooser).setFiles(photo);
      await main(page).getByRole('button', { name: 'Upload Selected Photo' }).click();
      await toastSays(page, 'Photo Uploaded.');
      await titled(page, 'My Share - Asha Varma');
      await expect.poll(() => ownCards(page).count(), { timeout: 15_000 }).toBe(1);
      expect(await ownCards(page).first().locator('.kl-status-tab').innerText()).toBe('In Review');
      await expect.poll(() => main(page).locator('.kl-count-inreview').innerText()).toBe('In Review: 1');
      await checkA11y(page, "the member's own list");

      // The moderator approves it in the console.
      const consolePage = await context.newPage();
      await consolePage.goto(new URL('moderation/', sys.url).href);
      await consolePage.getByLabel('Password').fill(MODERATOR_PASSWORD);
      await consolePage.getByRole('button', { name: 'Log in' }).click();
      const review = consolePage.locator('.kl-review');
      await expect.poll(() => review.count()).toBe(1);
      await checkA11y(consolePage, 'the moderation console');
      expect(await review.innerText()).toContain('sharer@example.org');
      await review.getByRole('button', { name: 'Approve' }).click();
      await expect.poll(() => consolePage.locator('.notice').innerText()).toContain('Photo approved');
      expect(await review.count()).toBe(0);
      await consolePage.close();

      // Everybody sees it first in the public list, and can download it.
      await openApp(page, sys.url, '/sidemenu/sharedphotolist/0/1/All');
      await titled(page, 'Shared Photos');
      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(10);
      await checkA11y(page, 'the public list');
      const mine = cards(page).first();
      expect(await mine.locator('.kl-sp-head').innerText()).toContain('Asha Varma');
      await mine.getByRole('button', { name: 'Enlarge', exact: true }).click();
      const large = page.locator('.kl-image-modal');
      await large.locator('img').waitFor();
      await checkA11y(page, 'the large photo', { schemes: ['light'] });
      await large.getByRole('button', { name: 'Close', exact: true }).click();
      await large.waitFor({ state: 'detached' });
      // Back closes the large photo and leaves the list as it is.
      await mine.locator('.kl-sp-photo').click();
      await large.locator('img').waitFor();
      await page.goBack();
      await large.waitFor({ state: 'detached' });
      await titled(page, 'Shared Photos');
      expect(await cards(page).count()).toBe(10);
      const download = page.waitForEvent('download');
      await mine.getByRole('button', { name: 'Download' }).click();
      expect((await download).suggestedFilename()).toMatch(/^s[0-9a-f]{24}_l\.jpg$/);
      await expect.poll(() => mine.locator('.kl-download-text').innerText()).toBe('Download\nComplete');

      // One member's photos, and back to everybody's.
      await mine.locator('.kl-sp-head').click();
      await titled(page, 'By Asha Varma');
      await expect.poll(() => cards(page).count()).toBe(1);
      await main(page).getByRole('button', { name: 'Load more...' }).click();
      await toastSays(page, 'No more records...');
      expect(await main(page).getByRole('button', { name: 'Load more...' }).count()).toBe(0);

      // The member deletes it from the own list.
      await main(page).getByRole('button', { name: 'Upload a photo' }).click();
      await titled(page, 'My Share - Asha Varma');
      await expect.poll(() => ownCards(page).count(), { timeout: 15_000 }).toBe(1);
      expect(await ownCards(page).first().locator('.kl-status-tab').innerText()).toBe('Approved');
      await ownCards(page).first().getByRole('button', { name: 'Delete' }).click();
      await answerDialog(page, 'Confirm Delete', 'Are you sure to delete photo?', 'Ok');
      await toastSays(page, 'Photo Deleted.');
      await expect.poll(() => ownCards(page).count()).toBe(0);
      await main(page).locator('.kl-back-button').click();
      await titled(page, 'Shared Photos');
      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(10);
      expect(await cards(page).first().locator('.kl-sp-head').innerText()).not.toContain('Asha Varma');
      await context.close();
    },
  );
});
