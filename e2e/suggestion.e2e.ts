/*
 * Drives the right menu on a phone: a suggestion goes from the form through a confirm dialog into
 * the server's table, and an empty watch list opens with a badge of 0. One system runs for the
 * whole file, while each test opens and closes its own phone. openRightMenu clicks the bar's
 * button and waits on menuOpen, so entries are clicked only once the menu reports itself open. The
 * form test ends by reading the suggestion table directly and expects exactly one row, so no other
 * test here may send a suggestion.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screenTitle, startSystem, type System } from './harness';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys.stop());

const rightMenu = (page: Page) => page.locator('ion-menu[menu-id="right"]');
/**
 * isOpen belongs to the ion-menu element and returns a promise, which evaluate awaits. The cast is
 * needed because HTMLElement does not declare it.
 */
const menuOpen = (page: Page) =>
  rightMenu(page).evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());

async function openRightMenu(page: Page) {
  await page.locator('#kl-main .kl-more-button').click();
  await expect.poll(() => menuOpen(page)).toBe(true);
}

/** The messages shown beside a field's label. */
const fieldErrors = (page: Page, id: string) => page.locator(`label[for="${id}"] .kl-field-error`).allInnerTexts();

describe('suggestion and watch list from the right menu', () => {
  it('sends a suggestion: form, confirm "Ok", the confirmation screen, and the row on the server', async () => {
    const { page, context } = await sys.phone();
    await openApp(page, sys.url);
    await openRightMenu(page);
    await rightMenu(page).getByText('Send Suggestion', { exact: true }).click();
    await expect.poll(() => screenTitle(page).innerText()).toBe('Send Suggestion');
    // The menu must close by itself after the choice, as nothing here closes it.
    await expect.poll(() => menuOpen(page)).toBe(false);
    // Nothing has been typed or submitted yet: the required marks stand there from the start.
    expect(await fieldErrors(page, 'sg-name')).toEqual(['(required)']);
    expect(await fieldErrors(page, 'sg-phone')).toEqual(['(required)']);

    // The two spaces are deliberate test data. The row read at the end must hold them too, so a
    // step that collapses or trims inner spaces would fail the test.
    await page.locator('#sg-name').fill('Mira  Devi');
    await page.locator('#sg-email').fill('mira@example.org');
    await page.locator('#sg-phone').fill('98450 12345');
    await page.locator('#sg-comment').fill('Could the evening chants be added?');
    expect(await fieldErrors(page, 'sg-name')).toEqual([]);
    // Counts over the whole screen, so e-mail and comment are covered as well as the two fields
    // checked one by one.
    expect(await page.locator('#kl-main .kl-field-error').count()).toBe(0);
    await page.getByRole('button', { name: 'Submit' }).click();

    const dialog = page.locator('ion-alert');
    await expect.poll(() => dialog.locator('.alert-title').innerText()).toBe('Confirm Submit');
    expect(await dialog.locator('.alert-message').innerText()).toBe('Are you sure to submit suggestion?');
    await dialog.getByRole('button', { name: 'Ok' }).click();

    await expect.poll(() => screenTitle(page).innerText()).toBe('Confirmation');
    // Only some text is required, not its wording. It is polled because it may arrive after the
    // title.
    await expect.poll(() => page.locator('.kl-confirmation').innerText()).not.toBe('');
    // Read once and without a WHERE: the row must be stored by the time the confirmation shows,
    // and a double submit would appear as a second row.
    const rows = await sys.server.db.prepare('SELECT name, email, phone, comment FROM suggestion').all();
    expect(rows).toEqual([
      {
        name: 'Mira  Devi',
        email: 'mira@example.org',
        phone: '98450 12345',
        comment: 'Could the evening chants be added?',
      },
    ]);
    await context.close();
  });

  it('"Video Watchlist" opens the empty watch list, and the badge reads 0', async () => {
    const { page, context } = await sys.phone();
    await openApp(page, sys.url);
    await openRightMenu(page);
    const badge = rightMenu(page).locator('.kl-watchlist-count');
    await expect.poll(() => badge.innerText()).toBe('0');
    await rightMenu(page).getByText('Video Watchlist', { exact: true }).click();
    await expect.poll(() => screenTitle(page).innerText()).toBe('Video Watchlist');
    // The checks below read the screen once, so loading has to be over first; a list still on its
    // way would look empty too.
    await expect.poll(() => page.locator('[data-spinner]').count()).toBe(0);
    expect(await page.locator('#kl-main').getByText('Your watch list is empty.', { exact: true }).isVisible()).toBe(
      true,
    );
    expect(await page.locator('#kl-main .kl-watchlist-row').count()).toBe(0);
    // With nothing to delete, the bar offers the right menu instead of the minus button.
    expect(await page.locator('#kl-main .kl-delete-toggle').count()).toBe(0);
    await page.locator('#kl-main .kl-more-button').click();
    await expect.poll(() => menuOpen(page)).toBe(true);
    // Read a second time, since opening the watch list must not change the count.
    expect(await badge.innerText()).toBe('0');
    await context.close();
  });
});
