// Starts the whole system for a journey: the real content server (temp data folder, the built
// app) and the system Chromium at phone size, driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { ServerSettings } from '../server/settings';
import { startTestServer, type TestServer } from '../server/testing';

export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH');
}

export const PHONE = { width: 390, height: 844 };

export interface System {
  server: TestServer;
  browser: Browser;
  url: string;
  /** A fresh browser profile at the given size, with touch like a phone. */
  phone(size?: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }>;
  stop(): Promise<void>;
}

export async function startSystem(settings: Partial<ServerSettings> = {}): Promise<System> {
  const appDir = resolve('dist');
  if (!existsSync(resolve(appDir, 'index.html'))) throw new Error('Build the app first: npm run build');
  const server = await startTestServer({ ...settings, appDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-features=OverscrollHistoryNavigation',
    ],
  });
  return {
    server,
    browser,
    url: server.url,
    async phone(size = PHONE) {
      const context = await browser.newContext({ viewport: size, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error(`page error: ${err.message}`));
      return { context, page };
    },
    async stop() {
      await browser.close();
      await server.stop();
    },
  };
}

/** Opens the app at a route path and waits for its screen. */
export async function openApp(page: Page, base: string, path = ''): Promise<void> {
  await page.goto(`${base}${path ? `#${path}` : ''}`);
  await page.locator('#kl-main .kl-screen').first().waitFor();
  // The side menus are built right after the first screen, when the browser is idle.
  await page.locator('ion-menu[menu-id="right"] .kl-menu-close').waitFor({ state: 'attached' });
}

/** A finger moved across the screen in small steps, as touch events. */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, hold?: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number, steps: number) => ({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= 20; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i, 20)] });
    await page.waitForTimeout(16);
  }
  await hold?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The title shown in the bar of the screen on display. */
export function screenTitle(page: Page) {
  return page.locator('#kl-main .kl-title');
}
