/*
 * Drives the running app in a browser to check how screens follow one another: by click, by finger
 * tap, with a slow page and with two quick changes of address. The tests share one system started
 * up front, and each opens a phone context of its own, so history and page state do not carry
 * over. They read the outcome from the main frame's state, its title and its content, polling
 * where the app needs time. Where something must not happen, they wait a moment and look again.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screenTitle, startSystem, type System } from './harness';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys.stop());

/** The GETs of one content file the page makes from now on. */
function countRequests(page: Page, file: string): { count: number } {
  // The object is handed back at once and keeps counting, so the caller reads `count` later.
  // Requests made before this call are not included.
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/content/${file}`) seen.count++;
  });
  return seen;
}

/**
 * Counts at once without waiting, so callers poll it when the spinner is still expected to go
 * away.
 */
const spinnerShown = (page: Page) => page.locator('#kl-main [data-spinner]').count();

describe('going from screen to screen', () => {
  it('a tile opens its screen with its page in it, asked for once per visit and anew on the next', async () => {
    const { page, context } = await sys.phone();
    await openApp(page, sys.url);
    const about = countRequests(page, 'about.html');
    // The counter runs across both visits, so it must read 1 after the first and 2 after the
    // second. A cached page would leave it at 1, and a double load would push it too high.
    for (const visit of [1, 2]) {
      await page.locator('#kl-main a.kl-tile[href="#/sidemenu/about"]').click();
      await expect.poll(() => screenTitle(page).innerText()).toBe('About');
      await expect.poll(() => page.locator('#kl-main .kl-info-page').innerText()).not.toBe('');
      expect(about.count).toBe(visit);
      // The bar's two buttons, each with its icon.
      expect(await page.locator('#kl-main .kl-bar .kl-bar-button svg').count()).toBe(2);
      expect(await spinnerShown(page)).toBe(0);
      await page.goBack();
      // The home screen has to be back before the loop goes on, since the next round clicks its
      // tile.
      await expect.poll(() => page.locator('#kl-main').getAttribute('data-state')).toBe('sidemenu.home');
    }
    await context.close();
  });

  it('a finger tap on a tile opens its screen as the finger lifts, and no click lands on that screen', async () => {
    const { page, context } = await sys.phone();
    await openApp(page, sys.url);
    await page.evaluate(() => {
      const w = window as unknown as { klClicks: number };
      w.klClicks = 0;
      // Listening in the capture phase on the window counts a click before a handler further in
      // could stop it.
      addEventListener('click', () => w.klClicks++, true);
    });
    const entries = await page.evaluate(() => history.length);
    await page.locator('#kl-main a.kl-tile[href="#/sidemenu/suggestion"]').tap();
    await expect.poll(() => page.locator('#kl-main').getAttribute('data-state')).toBe('sidemenu.suggestion');
    // Leaves time for a click that the browser might send after the touch, which would land on the
    // newly opened screen.
    await page.waitForTimeout(400);
    expect(await page.locator('#kl-main').getAttribute('data-state')).toBe('sidemenu.suggestion');
    expect(await page.evaluate(() => (window as unknown as { klClicks: number }).klClicks)).toBe(0);
    // One more entry means a single navigation. If both the touch and a click had navigated to
    // different places, there would be more.
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
    await page.goBack();
    await expect.poll(() => page.locator('#kl-main').getAttribute('data-state')).toBe('sidemenu.home');
    await context.close();
  });

  it('a slow page does not hold the screen back: it shows at once with its spinner, then the page', async () => {
    const { page, context } = await sys.phone();
    await openApp(page, sys.url);
    let release: () => void = () => {};
    // The promise's executor runs immediately, so `release` is the real resolver well before it is
    // called.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before the click. It holds back this one content file and lets
    // other requests through.
    await page.route('**/content/about.html', async (route) => {
      await held;
      await route.continue();
    });
    await page.locator('#kl-main a.kl-tile[href="#/sidemenu/about"]').click();
    // The content is still held at this point, so a title within two seconds shows that the screen
    // did not wait for it.
    await expect.poll(() => screenTitle(page).innerText(), { timeout: 2000 }).toBe('About');
    expect(await spinnerShown(page)).toBe(1);
    expect(await page.locator('#kl-main .kl-info-page').innerText()).toBe('');
    release();
    await expect.poll(() => page.locator('#kl-main .kl-info-page').innerText()).not.toBe('');
    await expect.poll(() => spinnerShown(page)).toBe(0);
    await context.close();
  });

  it('of two taps in quick succession, the later one wins', async () => {
    const { page, context } = await sys.phone();
    await openApp(page, sys.url);
    // Both changes are made in one script run, so the second address is set before the app can
    // finish opening the first screen.
    await page.evaluate(() => {
      location.hash = '#/sidemenu/about';
      location.hash = '#/sidemenu/poweredby';
    });
    await expect.poll(() => screenTitle(page).innerText()).toBe('App Powered By');
    // Gives the first page time to arrive late. The title must still be the second one's, and no
    // second screen may be left in the frame.
    await page.waitForTimeout(300);
    expect(await screenTitle(page).innerText()).toBe('App Powered By');
    expect(await page.locator('#kl-main .kl-screen').count()).toBe(1);
    await context.close();
  });
});
