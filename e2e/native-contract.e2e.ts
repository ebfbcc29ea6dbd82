// The app inside the native shell, against a bridge that knows only what the installed plugins'
// Android and iOS sources declare: the main journeys, each call checked for its method on that
// platform and for the options the screens ask for.
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newMember } from '../server/members/testkit';
import { openApp, screenTitle, startSystem, type System } from './harness';
import { login, main, titled } from './member-helpers';
import { FakeNative, STORAGE_ROOT } from './native-bridge';
import type { NativePlatform } from './native-plugins';

let sys: System;
let photo: Buffer;
beforeAll(async () => {
  sys = await startSystem({ scryptN: 2 ** 10 });
  photo = await sharp({ create: { width: 900, height: 700, channels: 3, background: '#3a6ea5' } }).jpeg().toBuffer();
});
afterAll(() => sys.stop());

async function shell(platform: NativePlatform, without: string[] = []) {
  const { page, context } = await sys.phone();
  const phone = new FakeNative(platform, photo, without);
  await phone.attach(page);
  return {
    page,
    phone,
    async close() {
      await context.close();
      phone.close();
      // Every call the app made reached a method the platform has.
      expect(phone.refused).toEqual([]);
    },
  };
}

const toasts = (phone: FakeNative) => phone.callsOf('Toast', 'show').map((c) => c.options);
const toastShown = (phone: FakeNative, text: string) => expect.poll(() => toasts(phone).filter((t) => t.text === text)).not.toHaveLength(0);
const called = (phone: FakeNative, plugin: string, method: string) => expect.poll(() => phone.callsOf(plugin, method).length, { timeout: 10_000 }).toBeGreaterThan(0);

async function startUp(page: Page, phone: FakeNative, path = '') {
  await openApp(page, sys.url, path);
  await called(phone, 'SplashScreen', 'hide');
}

describe.each(['android', 'ios'] as const)('inside the %s shell', (platform) => {
  it('starts on the plugins: storage, device, network, the database and its table, the splash, the back key', async () => {
    const { page, phone, close } = await shell(platform);
    await startUp(page, phone);
    await expect.poll(() => screenTitle(page).innerText()).toBe('Kelvara');
    const seen = new Set(phone.calls.map((c) => `${c.plugin}.${c.method}`));
    for (const call of ['Preferences.keys', 'Device.getInfo', 'Device.getId', 'Network.getStatus', 'CapacitorSQLite.createConnection', 'CapacitorSQLite.open']) expect(seen).toContain(call);
    await expect.poll(() => phone.callsOf('CapacitorSQLite', 'run').some((c) => /CREATE TABLE IF NOT EXISTS watchlistvideo/.test(String(c.options.statement)))).toBe(true);
    expect(phone.callsOf('App', 'addListener').map((c) => c.options.eventName)).toContain('backButton');
    expect(phone.callsOf('SharedPictures').length).toBe(platform === 'android' ? 1 : 0);
    // The platform the screens read is the phone's own.
    expect(await page.evaluate(() => (window as any).klApp.config.APP_PLATFORM)).toBe(platform.toUpperCase());
    await close();
  });
});
