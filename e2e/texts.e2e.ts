// What a new user reads and sees where things go their own way: sharing without a share sheet,
// the password reset page the mail links to, images that fail to load, a screen still loading.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readNewestMail } from '../server/mail';
import { DEMO_MEMBER, expectNoSeriousA11yViolations, openApp, signInMember, startSystem, type System } from './harness';
import { toastText } from './member-helpers';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys.stop());

describe('texts and fallbacks', () => {
  it('"Share this App" in a browser without Web Share copies the text and link and says "Link copied"', async () => {
    const { page, context } = await sys.phone();
    // The test reads the clipboard itself, which needs a permission besides the app's right to
    // write. Permissions are given per origin, so the path is cut off the address.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(sys.url).origin });
    await openApp(page, sys.url);
    // Checks the precondition: with Web Share present the app could take another road, and the
    // toast expected below would prove nothing about the fallback.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.locator('#kl-main .kl-more-button').click();
    await page.locator('ion-menu[menu-id="right"] .kl-share-app').click();
    await expect.poll(() => toastText(page), { timeout: 10_000 }).toContain('Link copied');
    expect(await page.locator('ion-alert').count()).toBe(0);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The link must be the last line, with nothing behind it: a line break, then an address
    // without spaces up to the end of the text.
    expect(copied).toMatch(/\nhttps?:\/\/\S+$/);
    await context.close();
  });

  it('the reset page: the rule before the first try, the app look at 320 px in both schemes, and what to do after', async () => {
    const { page, context } = await sys.phone({ width: 320, height: 640 });
    // An address of its own, so the password changed below is not the one of the plain
    // DEMO_MEMBER.
    const member = { ...DEMO_MEMBER, emailid: 'texts.reset@example.org' };
    await openApp(page, sys.url);
    await signInMember(page, sys, member);
    // The reset is asked for straight from the test, not through the app's form; this test is
    // about the page that the mail leads to.
    const asked = await fetch(`${sys.url}content/member-forgot-password-action.php`, {
      method: 'POST',
      body: JSON.stringify({ emailid: member.emailid }),
    });
    expect(await asked.text()).toBe('YES');
    // The mail is read once, so it must be stored before the action answers "YES". The pattern
    // takes the first address in the text up to the next white space.
    const link = readNewestMail(sys.server.settings.dataDir, member.emailid)!.text.match(/https?:\/\/\S+/)![0];
    await page.goto(link);
    await expect
      .poll(() => page.locator('.rule').innerText(), { timeout: 10_000 })
      .toContain('one word of letters, digits or "_"');
    // A scroll width above the 320 px of the viewport would mean that the page has to be moved
    // sideways to be read.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    await expectNoSeriousA11yViolations(page, 'the reset page');
    // exact is needed because label matching otherwise ignores case and accepts parts, so "New
    // password" would also find "Confirm new password". Both fields get the same value, which
    // leaves the space between the words as the only thing wrong.
    await page.getByLabel('New password', { exact: true }).fill('two words');
    await page.getByLabel('Confirm new password').fill('two words');
    await page.getByRole('button', { name: 'Save password' }).click();
    await expect.poll(() => page.locator('.problem').innerText()).toContain('Choose one word');
    await expectNoSeriousA11yViolations(page, 'the reset page with its problem');
    // Letters, digits and "_" together: each kind of character the rule allows is used once the
    // first try has been refused.
    await page.getByLabel('New password', { exact: true }).fill('new_lotus_7');
    await page.getByLabel('Confirm new password').fill('new_lotus_7');
    await page.getByRole('button', { name: 'Save password' }).click();
    await expect.poll(() => page.locator('h1').innerText()).toBe('Password changed');
    await expectNoSeriousA11yViolations(page, 'the reset success page');
    await page.getByRole('link', { name: 'Go to Member Login' }).click();
    // The link leads from the reset page back into the app, which has to start again; hence the
    // longer limit.
    await expect.poll(() => page.locator('#kl-main .kl-title').innerText(), { timeout: 15_000 }).toBe('Member Login');
    await context.close();
  });

  it('an app image that fails to load shows our placeholder, not the broken-image icon', async () => {
    const { page, context } = await sys.phone();
    // Set before the app opens, so that the very first request for the picture already fails.
    await page.route('**/user_screen_photo_t.jpg', (route) => route.fulfill({ status: 404, body: '' }));
    await openApp(page, sys.url);
    await page.locator('#kl-main .kl-more-button').click();
    const avatar = page.locator('ion-menu[menu-id="right"] .kl-avatar').first();
    await expect
      .poll(() => avatar.evaluate((img) => img.classList.contains('kl-img-failed')), { timeout: 10_000 })
      .toBe(true);
    // Measured once the menu has finished sliding in.
    const menu = page.locator('ion-menu[menu-id="right"]');
    await expect
      .poll(() => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()))
      .toBe(true);
    // complete is also true for an image that failed, so naturalWidth has to be above 0 as well.
    // Together they show that the element now holds an image that did load, which is what keeps
    // the broken-image icon away.
    const shown = await avatar.evaluate((img: HTMLImageElement) => ({
      loaded: img.complete && img.naturalWidth > 0,
      width: img.getBoundingClientRect().width,
      bg: getComputedStyle(img).backgroundImage,
    }));
    // The width must still be 48 px, so the placeholder does not shift the menu's layout.
    expect(shown).toEqual({ loaded: true, width: 48, bg: expect.stringContaining('data:image/svg+xml') });
    await context.close();
  });

  it('a screen still loading is announced: a status region says "Loading" and the content is busy', async () => {
    const { page, context } = await sys.phone();
    await page.route('**/content/about.html', () => undefined); // never answered
    await openApp(page, sys.url, '/sidemenu/about');
    const status = page.locator('#kl-main [role="status"]');
    // The handler above neither answers nor aborts the request, so the loading state lasts and can
    // be read without a race. A failed request would let the screen move on to its error line.
    await expect.poll(() => status.innerText(), { timeout: 10_000 }).toBe('Loading');
    expect(await page.locator('#kl-main ion-content').getAttribute('aria-busy')).toBe('true');
    await context.close();
  });
});
