// Wallpapers, publications and ringtones in the browser: downloads end in the browser's own save,
// publications open outside the app, ringtones play through the page's audio element.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screenTitle, startSystem, type System } from './harness';

/**
 * Drives the three kinds of files through a real browser against one shared system, a fresh
 * context for each test. Waits for a download or a new tab are always started before the tap or
 * release that causes them, because an event that fires earlier would be missed. The results are
 * then compared with what the server itself delivers or with the status shown beside the item.
 */
let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys.stop());

/**
 * Reads the message property of each toast element and joins them with "|", so two toasts give
 * "first|second" and none gives the empty string. Since several may be present, callers look for a
 * part of the text.
 */
const toastText = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((ts) => ts.map((t) => (t as HTMLElement & { message?: string }).message ?? '').join('|'));

/**
 * Goes straight to a screen by its path and returns once its title shows; the list on it may still
 * be loading.
 */
async function openScreen(page: Page, path: string, title: string) {
  await openApp(page, sys.url, path);
  await expect.poll(() => screenTitle(page).innerText()).toBe(title);
}

describe('wallpapers', () => {
  it('the left menu leads to the wallpapers; a download from the modal saves "Lotus Dawn.jpg" and the tile reads "Download" / "Complete"', async () => {
    const { page, context } = await sys.phone();
    await openApp(page, sys.url);
    await page.locator('#kl-main .kl-menu-button').click();
    await page.locator('ion-menu[menu-id="left"]').getByText('Mobile Wallpapers', { exact: true }).click();
    await expect.poll(() => screenTitle(page).innerText()).toBe('Mobile Wallpapers');
    const tile = page.locator('#kl-main .kl-wallpaper').first();
    await tile.locator('.kl-view').click();
    const modal = page.locator('.kl-image-modal');
    // getAttribute gives the address as written, hence the plain space in the pattern; the src
    // property would give it encoded.
    await expect
      .poll(() => modal.locator('.kl-image-modal-picture').getAttribute('src'))
      .toMatch(/\/uds\/mobilewallpaper\/Lotus Dawn\.jpg$/);

    const saving = page.waitForEvent('download');
    await modal.locator('.kl-download').click();
    const download = await saving;
    expect(download.suggestedFilename()).toBe('Lotus Dawn.jpg');
    // A blob address means the page fetched the picture itself and then handed the bytes to the
    // browser to save.
    expect(download.url()).toMatch(/^blob:/);
    await expect.poll(() => modal.locator('.kl-modal-status').innerText()).toBe('Download\nComplete');
    // Resolves only when the download has finished, so the size read below is that of the whole
    // file.
    const path = await download.path();
    const { statSync } = await import('node:fs');
    // Fetched from Node, apart from the page, to compare the saved size with the length the server
    // states. sys.url already ends with a slash.
    const onServer = await fetch(`${sys.url}uds/mobilewallpaper/Lotus%20Dawn.jpg`);
    expect(statSync(path).size).toBe(Number(onServer.headers.get('content-length')));

    await modal.locator('.kl-modal-close').click();
    await expect.poll(() => modal.count()).toBe(0);
    // The download was started in the modal, yet its status must also show on the tile once the
    // modal is gone.
    await expect.poll(() => tile.locator('.kl-download-status').innerText()).toBe('Download\nComplete');
    // No toast reports the outcome.
    expect(await toastText(page)).toBe('');
    // Back closes the modal and leaves the screen as it was.
    await tile.locator('.kl-view').click();
    // One modal has to be open first, or Back would leave the screen.
    await expect.poll(() => modal.count()).toBe(1);
    await page.goBack();
    await expect.poll(() => modal.count()).toBe(0);
    expect(await screenTitle(page).innerText()).toBe('Mobile Wallpapers');
    expect(await tile.locator('.kl-download-status').innerText()).toBe('Download\nComplete');
    await context.close();
  });

  it('a second download while one runs shows "Download In Progress" and leaves the second tile as it was', async () => {
    const { page, context } = await sys.phone();
    let release: () => void = () => {};
    // The promise's callback runs at once, so release is already the real resolver when it is
    // called below; the empty function only gives the variable a first value.
    const held = new Promise<void>((r) => (release = r));
    // Holds back this one picture until release() is called, so that the first download is surely
    // still running at the second tap. Other requests are not touched.
    await page.route('**/uds/mobilewallpaper/evening-lamps.jpg', async (route) => {
      await held;
      await route.continue();
    });
    await openScreen(page, '/sidemenu/mobilewallpaperlist', 'Mobile Wallpapers');
    const tiles = page.locator('#kl-main .kl-wallpaper');
    await tiles.nth(1).locator('.kl-download').click();
    // Waits until the first download shows on its tile; tapping the second sooner would not prove
    // that it was refused because of the first.
    await expect.poll(() => tiles.nth(1).locator('.kl-download-status').count()).toBe(1);
    await tiles.nth(2).locator('.kl-download').click();
    await expect.poll(() => toastText(page)).toContain('Download In Progress');
    expect(await tiles.nth(2).locator('.kl-download-status').count()).toBe(0);
    // The wait must be in place before the held request is let go.
    const saving = page.waitForEvent('download');
    release();
    expect((await saving).suggestedFilename()).toBe('evening-lamps.jpg');
    await expect.poll(() => tiles.nth(1).locator('.kl-download-status').innerText()).toBe('Download\nComplete');
    await context.close();
  });
});

describe('publications', () => {
  it.each([
    ['/sidemenu/publication/booklist', 'Books & Magazines'],
    ['/sidemenu/publication/sunairalist', 'Sunaira'],
  ])('%s: a cover opens its file outside the app', async (path, title) => {
    const { page, context } = await sys.phone();
    await openScreen(page, path, title);
    const cover = page.locator('#kl-main .kl-publication').first();
    await cover.waitFor();
    // A new tab is reported by the context, not by the page that opened it.
    const opened = context.waitForEvent('page');
    await cover.click();
    const outside = await opened;
    // A new tab can start out blank, so its address is read only after it has reached the file.
    await outside.waitForURL(/\.pdf$/);
    // Decoded first, so that a file name with spaces is compared as written; the pattern also ties
    // the address to this system's own publication folder.
    expect(decodeURI(outside.url())).toMatch(new RegExp(`^${sys.url}uds/publication/.+\\.pdf$`));
    const res = await fetch(outside.url());
    expect(res.headers.get('content-type')).toBe('application/pdf');
    await context.close();
  });
});

describe('ringtones', () => {
  it('plays with its time counting, refuses a second play, stops; downloads with the inline status', async () => {
    const { page, context } = await sys.phone();
    await openScreen(page, '/sidemenu/mobileringtonelist', 'Mobile Ringtones');
    const rows = page.locator('#kl-main .kl-ringtone');
    await rows.first().waitFor();
    await rows.nth(2).locator('.kl-play').click();
    await expect.poll(() => toastText(page)).toContain('Loading Ringtone...');
    const time = rows.nth(2).locator('.kl-downloadtext');
    // The time has a leading space, as in " 00:00:01". Matching it shows that playing has begun,
    // which may take a while after the tap.
    await expect.poll(() => time.innerText(), { timeout: 15_000 }).toMatch(/^ \d\d:\d\d:\d\d$/);
    const first = await time.innerText();
    // A changed value proves that the time moves on and is not just shown once.
    await expect.poll(() => time.innerText(), { timeout: 15_000 }).not.toBe(first);
    // While a ringtone plays, its row offers no play button.
    expect(await rows.nth(2).locator('.kl-play').count()).toBe(0);

    // Another row is tapped while the third still plays: it must get no stop button, and the
    // message explains why.
    await rows.nth(0).locator('.kl-play').click();
    await expect.poll(() => toastText(page)).toContain('Ringtone Already Playing..');
    expect(await rows.nth(0).locator('.kl-stop').count()).toBe(0);

    await rows.nth(2).locator('.kl-stop').click();
    await expect.poll(() => rows.nth(2).locator('.kl-play').count()).toBe(1);
    const stoppedAt = await time.innerText();
    // The time is shown in whole seconds, so 1.5 seconds is long enough for a clock still running
    // to show a new value.
    await page.waitForTimeout(1500);
    expect(await time.innerText()).toBe(stoppedAt);

    const saving = page.waitForEvent('download');
    await rows.nth(0).locator('.kl-download').click();
    expect((await saving).suggestedFilename()).toBe('temple-bell.wav');
    await expect.poll(() => rows.nth(0).locator('.kl-downloadtext').innerText()).toBe(' (Downloaded)');
    await context.close();
  });
});
