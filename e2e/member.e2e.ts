/*
 * Walks through the member account screens end to end, against one started system that the tests
 * share. The first test is a single long journey in which each stage relies on what the one before
 * it left behind: the registered address, the mailed PIN, the login, then the changed name, photo
 * and password. The other tests open a screen directly by its route and need no account. Each test
 * takes its own page and context and closes the context at its end. Waiting for a screen's title
 * between steps keeps the test in step with the app's navigation.
 */
import sharp from 'sharp';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readNewestMail } from '../server/mail';
import { openApp, startSystem, type System } from './harness';
import { answerDialog, login, main, titled, toastText } from './member-helpers';

let sys: System;
let picture: string;
beforeAll(async () => {
  sys = await startSystem();
  // A camera-sized picture: the picker must bring it down to 600 px before it is sent.
  picture = join(mkdtempSync(join(tmpdir(), 'kelvara-pic-')), 'holiday.png');
  // The source is a PNG, so the later check that the stored photo is a JPEG also proves a
  // conversion on the way.
  writeFileSync(
    picture,
    await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#2f6f8f' } })
      .png()
      .toBuffer(),
  );
});
afterAll(() => sys.stop());

/**
 * A locator is looked up again at each use, so this works across reloads and after the menu's
 * content has switched between guest and member.
 */
const rightMenu = (page: Page) => page.locator('ion-menu[menu-id="right"]');

/**
 * Leaves the menu open over the screen: callers must pick an entry or close it before they work in
 * the main area again.
 */
async function openRightMenu(page: Page) {
  await main(page).locator('.kl-more-button').click();
  // Ionic's isOpen() returns a promise, which evaluate waits for; the poll repeats the question
  // until the menu reports that it is open.
  await expect
    .poll(() => rightMenu(page).evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
}

/**
 * Needs a logged-in member, as a guest is sent from the account screen to the login. The entry's
 * text and the title of the screen it opens can differ: 'Change Profile Info' leads to 'Member
 * Profile'.
 */
async function openAccountEntry(page: Page, entry: string, title: string) {
  await openRightMenu(page);
  await rightMenu(page).getByText('My Account', { exact: true }).click();
  await titled(page, 'My Account');
  await main(page).getByText(entry, { exact: true }).click();
  await titled(page, title);
}

describe('member accounts', () => {
  // The stages cannot be reordered: login is refused until the PIN is entered, and the final
  // logins depend on the password change. The long timeout covers the whole journey.
  it(
    'register, verify with the mailed PIN, log in, edit the profile, change the photo and the password, log out everywhere',
    { timeout: 180_000 },
    async () => {
      const emailid = 'meera.journey@example.org';
      const { page, context } = await sys.phone();
      await openApp(page, sys.url);

      await openRightMenu(page);
      await expect.poll(() => rightMenu(page).locator('.kl-guest').innerText()).toContain('Welcome, Guest');
      await rightMenu(page).getByText('Register / Login').click();
      await titled(page, 'Member Login');

      // Registration
      await main(page).locator('.kl-tab', { hasText: 'Register' }).click();
      await titled(page, 'Member Register');
      const form = main(page).locator('form');
      await expect.poll(() => form.locator('button').innerText()).toBe("Can't Submit ( Invalid Info. )");
      await form.locator('#mr-email').fill(emailid);
      await form.locator('#mr-password').fill('lotus_2026');
      await form.locator('#mr-confirm').fill('lotus_2027');
      // The surrounding blanks are deliberate input: the profile form must later show exactly
      // 'Meera'.
      await form.locator('#mr-first').fill('  Meera  ');
      await form.locator('#mr-last').fill('Iyer');
      // The field keeps three characters, so '0914' reads back as '091'.
      await form.locator('#mr-isd').fill('0914');
      expect(await form.locator('#mr-isd').inputValue()).toBe('091');
      // A number containing a space and a comma must not block the submission below.
      await form.locator('#mr-mobile').fill('98200 123,45');
      expect(await form.locator('label[for="mr-confirm"]').innerText()).toContain('Not match');
      // Without `exact` the name matches as a substring, so this finds the button even while it
      // reads "Can't Submit ( Invalid Info. )". Playwright waits for a button to be enabled before
      // clicking, so the invalid form must not disable it.
      await form.getByRole('button', { name: 'Submit' }).click(); // the passwords differ: nothing happens
      // Nothing signals that a dialog did not appear. Counting at once could give zero merely
      // because the dialog was still on its way.
      await page.waitForTimeout(300);
      expect(await page.locator('ion-alert').count()).toBe(0);
      // Only this field changes before the same click is repeated, which shows that the mismatch
      // alone held the form back.
      await form.locator('#mr-confirm').fill('lotus_2026');
      await form.getByRole('button', { name: 'Submit' }).click();
      await answerDialog(page, 'Confirm Submit', 'Are you sure to submit?', 'Ok');
      await titled(page, 'Registration Done');

      // The PIN arrives by mail (the outbox, without SMTP).
      const mail = readNewestMail(sys.server.settings.dataDir, emailid);
      // Takes the first run of exactly six digits that stands alone; the word boundaries skip
      // longer numbers. With no mail or no match the result is undefined, and the next check stops
      // the test before `pin!` is used.
      const pin = mail?.text.match(/\b(\d{6})\b/)?.[1];
      expect(pin).toMatch(/^\d{6}$/);

      await openRightMenu(page);
      await rightMenu(page).getByText('Register / Login').click();
      await titled(page, 'Member Login');
      // The login() helper does not fit here, because it ends by waiting for the 'Kelvara' title,
      // which a refused login does not bring up.
      await main(page).locator('#ml-email').fill(emailid);
      await main(page).locator('#ml-password').fill('lotus_2026');
      await main(page).getByRole('button', { name: 'Login', exact: true }).last().click();
      await answerDialog(page, 'Email Not Verified', 'Your email account not verified yet.', 'Ok');

      await main(page).locator('.kl-tab', { hasText: 'Verify Account' }).click();
      await titled(page, 'Verify Account');
      await main(page).locator('#mv-email').fill(emailid);
      await main(page).locator('#mv-pin').fill(pin!);
      await main(page).getByRole('button', { name: 'Submit' }).click();
      await answerDialog(page, 'Verified', 'Your account verified, you can login now.', 'Ok');
      // login() begins by waiting for 'Member Login', so confirming the dialog must lead back
      // there without a further click.
      await login(page, emailid, 'lotus_2026');

      // The right menu has switched to the member.
      await openRightMenu(page);
      await expect.poll(() => rightMenu(page).locator('.kl-member-in').innerText()).toContain('Meera Iyer');
      expect(await rightMenu(page).locator('.kl-member-in').innerText()).toContain(emailid);
      expect(await rightMenu(page).locator('.kl-guest').count()).toBe(0);
      await rightMenu(page).locator('.kl-menu-close').click();

      // Reloading keeps the login: the start-up check confirms it with the server.
      await page.reload();
      // Accepts whichever screen comes up after the reload; one has to be rendered before the menu
      // button can be used.
      await main(page).locator('.kl-screen').first().waitFor();
      await openRightMenu(page);
      await expect.poll(() => rightMenu(page).locator('.kl-member-in').innerText()).toContain('Meera Iyer');
      await rightMenu(page).locator('.kl-menu-close').click();

      // Profile details
      await openAccountEntry(page, 'Change Profile Info', 'Member Profile');
      const profile = main(page).locator('form');
      // Waits for the loaded profile before typing, since values arriving later could overwrite
      // the input.
      await expect.poll(() => profile.locator('#pf-firstname').inputValue()).toBe('Meera');
      expect(await profile.locator('.kl-profile-email').innerText()).toBe(emailid);
      // Two words break the first name's rule, which must show in both the button and the label.
      await profile.locator('#pf-firstname').fill('Meera Devi');
      await expect.poll(() => profile.locator('button').innerText()).toBe("Can't Save ( Invalid Info. )");
      expect(await profile.locator('label[for="pf-firstname"]').innerText()).toContain('( 1 word only )');
      // 'Meenakshi' replaces the two-word name and makes the form valid again. The last name stays
      // untouched, hence 'Meenakshi Iyer' in the menu afterwards.
      for (const [id, value] of [
        ['firstname', 'Meenakshi'],
        ['state', 'Kerala'],
        ['cityname', 'Kochi'],
        ['zipcode', '682001'],
        ['country', 'India'],
      ]) {
        await profile.locator(`#pf-${id}`).fill(value);
      }
      // This name does not match the "Can't Save" wording, so the click waits until the form
      // counts as valid.
      await profile.getByRole('button', { name: 'Save Changes' }).click();
      await answerDialog(page, 'Confirm Update', 'Are you sure to update information?', 'Ok');
      await expect.poll(() => toastText(page), { timeout: 15_000 }).toContain('Profile Updated.');
      await openRightMenu(page);
      await expect.poll(() => rightMenu(page).locator('.kl-member-in').innerText()).toContain('Meenakshi Iyer');
      await rightMenu(page).locator('.kl-menu-close').click();

      // Profile photo: action sheet, picker, upload at once.
      await main(page).locator('.kl-tab', { hasText: 'Profile Photo' }).click();
      await titled(page, 'Member Profile');
      const photo = main(page).locator('.kl-profile-photo');
      // Both tabs share the title 'Member Profile', so this poll is what shows that the photo tab
      // is ready, still with the placeholder picture.
      await expect.poll(() => photo.getAttribute('src')).toMatch(/user\/user_screen_photo_t\.jpg$/);
      await main(page).getByRole('button', { name: 'Change Photo' }).click();
      const sheet = page.locator('ion-action-sheet.kl-action-sheet');
      await expect.poll(() => sheet.locator('.action-sheet-title').innerText()).toBe('Change Profile Photo');
      // The wait must start before the click that opens the chooser, or the event could be missed.
      // It is awaited only after that click.
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: 'Choose Existing Photo' }).click();
      await (await chooser).setFiles(picture);
      await expect.poll(() => main(page).locator('.kl-upload-status').innerText(), { timeout: 15_000 }).toBe('Updated');
      await expect.poll(() => toastText(page), { timeout: 15_000 }).toContain('Profile Photo Updated.');
      const newPhoto = await photo.getAttribute('src');
      expect(newPhoto).not.toMatch(/user_screen_photo_t\.jpg$/);
      // This fetch runs in Node, not in the page, so the image's src must be an absolute URL. The
      // format is read from the bytes, not from the file extension.
      const stored = await sharp(Buffer.from(await (await fetch(newPhoto!)).arrayBuffer())).metadata();
      expect(stored.format).toBe('jpeg');
      await openRightMenu(page);
      expect(await rightMenu(page).locator('.kl-member-in img').getAttribute('src')).toBe(newPhoto);
      await rightMenu(page).locator('.kl-menu-close').click();

      // Password change, then logout on all devices from the confirmation.
      await openAccountEntry(page, 'Change Password', 'Change Password');
      await main(page).locator('#mp-current').fill('lotus_2026');
      await main(page).locator('#mp-new').fill('lotus_new_1');
      await main(page).locator('#mp-confirm').fill('lotus_new_1');
      await main(page).getByRole('button', { name: 'Submit' }).click();
      await answerDialog(page, 'Confirm', 'Are you sure to change password?', 'Ok');
      await titled(page, 'Confirmation');
      // Without these buttons openRightMenu cannot work here; the menu is checked again once the
      // login screen is back.
      expect(await main(page).locator('.kl-menu-button, .kl-more-button').count()).toBe(0);
      await main(page).getByRole('button', { name: 'Logout (All Device)' }).click();
      await titled(page, 'Member Login');
      await openRightMenu(page);
      await expect.poll(() => rightMenu(page).locator('.kl-guest').innerText()).toContain('Welcome, Guest');
      await rightMenu(page).locator('.kl-menu-close').click();

      // The old password must fail before the new one is tried. Only the password is filled in
      // again afterwards, so the address has to survive the failed attempt.
      await main(page).locator('#ml-email').fill(emailid);
      await main(page).locator('#ml-password').fill('lotus_2026');
      await main(page).getByRole('button', { name: 'Login', exact: true }).last().click();
      await answerDialog(page, 'Login Failed', 'Invalid email or password.', 'Ok');
      await main(page).locator('#ml-password').fill('lotus_new_1');
      await main(page).getByRole('button', { name: 'Login', exact: true }).last().click();
      await titled(page, 'Kelvara');
      await context.close();
    },
  );

  it('a guest opening the account screen lands on the login screen', async () => {
    const { page, context } = await sys.phone();
    await openApp(page, sys.url, '/sidemenu/memberaccount');
    await titled(page, 'Member Login');
    // The address must change as well as the title, so the guest is really moved to the login
    // route.
    expect(page.url()).toMatch(/#\/sidemenu\/memberlogin$/);
    await context.close();
  });

  it('the forgotten-password screen names the address in its answer', async () => {
    const { page, context } = await sys.phone();
    await openApp(page, sys.url, '/sidemenu/memberforgotpassword');
    await titled(page, 'Forgot Password');
    await main(page).locator('#mf-email').fill('nobody.here@example.org');
    await main(page).getByRole('button', { name: 'Submit' }).click();
    await answerDialog(page, 'Email Not Registered', 'Email nobody.here@example.org not registered as a member.', 'Ok');
    // The refused address stays in the field, ready to be corrected.
    expect(await main(page).locator('#mf-email').inputValue()).toBe('nobody.here@example.org');
    await context.close();
  });
});
