// What journeys do as a member would: log in, read the title, answer dialogs, read toasts.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { screenTitle } from './harness';

export const main = (page: Page) => page.locator('#kl-main');
export const titled = (page: Page, title: string) =>
  expect.poll(() => screenTitle(page).innerText(), { timeout: 15_000 }).toBe(title);

/** Presses a button of the alert or confirm on display, after checking its title and message. */
export async function answerDialog(page: Page, title: string, message: string, button: string) {
  const dialog = page.locator('ion-alert.kl-alert').last();
  await expect.poll(() => dialog.locator('.alert-title').innerText(), { timeout: 15_000 }).toBe(title);
  expect(await dialog.locator('.alert-message').innerText()).toBe(message);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

export const toastText = (page: Page) =>
  page
    .locator('ion-toast.kl-toast')
    .last()
    .evaluate((t) => t.shadowRoot?.textContent ?? t.textContent ?? '');

export async function login(page: Page, emailid: string, password: string) {
  await titled(page, 'Member Login');
  await main(page).locator('#ml-email').fill(emailid);
  await main(page).locator('#ml-password').fill(password);
  await main(page).getByRole('button', { name: 'Login', exact: true }).last().click();
  await titled(page, 'Kelvara');
}
