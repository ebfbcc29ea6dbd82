// The search screen in the browser: from the home bar and the left menu, matches as one types,
// a match opening its screen, Back with the query kept; and an event into the calendar.
import ICAL from 'ical.js';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectNoSeriousA11yViolations,
  openApp,
  screenTitle,
  startSystem,
  takePlantedEventHandlerReports,
  type System,
} from './harness';

/**
 * One system serves both groups of tests below. Each test takes a phone of its own from it and
 * closes that context at its end, so an offline switch or a typed query does not reach the next
 * test.
 */
let sys: System;
beforeAll(async () => {
  // The zone is pinned because the calendar test compares an exact instant: 7:00 in Berlin in
  // January is UTC+1, so the saved file must give 06:00 UTC.
  sys = await startSystem({ eventTimeZone: 'Europe/Berlin' });
});
afterAll(() => sys.stop());

describe('search', () => {
  it('from the home bar: typing shows grouped matches, one opens its video page, Back returns with the query kept', async () => {
    const { page, context } = await sys.phone();
    await openApp(page, sys.url);
    await page.locator('#kl-main .kl-search-button').click();
    await expect.poll(() => screenTitle(page).innerText()).toBe('Search');
    const field = page.getByLabel('Search the library');
    // The focused element is only known inside the page, so the comparison runs there.
    // pressSequentially below would focus the field anyway, which makes this the one check that
    // the screen does it by itself.
    await expect.poll(() => field.evaluate((f) => f === document.activeElement)).toBe(true);
    const status = page.locator('#kl-main .kl-search-status');
    expect(await status.innerText()).toMatch(/^Type a word/);

    // Keys go in one at a time, 40 ms apart, so the screen has to cope with a query that grows.
    // "su" is only the beginning of "Sutra", so the expected title also shows that an unfinished
    // word matches.
    await field.pressSequentially('heart su', { delay: 40 });
    // The filter keeps the group whose heading is "Videos". A hit of the same name under another
    // heading can't satisfy the checks that follow.
    const videos = page.locator('#kl-main .kl-search-group', { has: page.getByRole('heading', { name: 'Videos' }) });
    await expect
      .poll(() => videos.locator('.kl-search-hit').allInnerTexts())
      .toContainEqual(expect.stringContaining('The Heart Sutra, Part One'));
    // Read once, without polling: the status must already be right when the hits are there. The
    // pattern takes "1 result" as well as "12 results", so more demo content does not break it.
    expect(await status.innerText()).toMatch(/^\d+ results?$/);
    // The words found are marked, as text.
    expect(await videos.locator('.kl-search-title mark').first().innerText()).toMatch(/^heart$/i);
    await page.waitForTimeout(300);
    await expectNoSeriousA11yViolations(page, 'search results');

    await videos.locator('.kl-search-hit', { hasText: 'The Heart Sutra, Part One' }).click();
    // The address must carry a numeric id after "video". The title is polled separately, since the
    // address can change before the new screen is drawn.
    await expect.poll(() => page.url()).toMatch(/#\/sidemenu\/video\/\d+\//);
    await expect.poll(() => screenTitle(page).innerText()).not.toBe('Search');
    await page.goBack();
    await expect.poll(() => screenTitle(page).innerText()).toBe('Search');
    // Nothing is typed after Back, so the value must come from what the app kept. The count of
    // exactly 1 below then shows that the search ran or was restored for it, and that the hit is
    // not listed twice.
    expect(await page.getByLabel('Search the library').inputValue()).toBe('heart su');
    await expect
      .poll(() => page.locator('#kl-main .kl-search-hit', { hasText: 'The Heart Sutra, Part One' }).count())
      .toBe(1);

    // The screen's own Back button goes where the user came from.
    await page.locator('#kl-main .kl-back-button').click();
    // The search was opened from the home bar, so home is where the button must lead. The "$"
    // refuses any longer path that merely begins with home.
    await expect.poll(() => page.url()).toMatch(/#\/sidemenu\/home$/);
    await context.close();
  });

  it('from the left menu: a word that matches nothing says so, and offline says so', async () => {
    const { page, context } = await sys.phone();
    await openApp(page, sys.url);
    await page.locator('#kl-main .kl-menu-button').click();
    await page.locator('ion-menu[menu-id="left"]').getByText('Search', { exact: true }).click();
    await expect.poll(() => screenTitle(page).innerText()).toBe('Search');
    const field = page.getByLabel('Search the library');
    const status = page.locator('#kl-main .kl-search-status');
    // fill sets the whole word in one step, unlike the key by key typing above. The message must
    // quote the query exactly as entered, in curly quotes.
    await field.fill('xylophonequartz');
    await expect
      .poll(() => status.innerText())
      .toBe('Nothing found for “xylophonequartz”. Try another word, or fewer words.');

    // An event opens its month.
    await field.fill('kirtan');
    // The field still held the word without matches, so this hit also shows that a new query
    // replaces the "Nothing found" state.
    const event = page.locator('#kl-main .kl-search-hit', { hasText: 'Kirtan Night' });
    await event.waitFor();
    expect(await event.innerText()).toContain('Saturday 23 January 2027');
    await event.click();
    await expect.poll(() => screenTitle(page).innerText()).toBe('Events - January 2027');
    takePlantedEventHandlerReports();
    await page.goBack();
    await expect.poll(() => screenTitle(page).innerText()).toBe('Search');

    await context.setOffline(true);
    // The property is overridden before the event is sent, so a listener that reads
    // navigator.onLine when it hears "offline" already gets false. The context's own switch above
    // cuts the network itself.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
      window.dispatchEvent(new Event('offline'));
    });
    await page.getByLabel('Search the library').fill('lamp');
    await expect
      .poll(() => status.innerText())
      .toBe('You are offline. Search needs a connection: try again once you are back online.');
    // The hits for "kirtan" must not stay under the offline message.
    expect(await page.locator('#kl-main .kl-search-hit').count()).toBe(0);
    await expectNoSeriousA11yViolations(page, 'search offline');
    await context.close();
  });
});

describe('events into the calendar', () => {
  it('"Add to calendar" saves the event as an iCalendar file at its local time; the events screen offers the feed', async () => {
    const { page, context } = await sys.phone();
    await openApp(page, sys.url, '/sidemenu/eventyear');
    const subscribe = page.getByRole('link', { name: 'Subscribe to the events calendar' });
    // Only the scheme is swapped, host and port stay. The path is appended directly, so this
    // relies on sys.url ending with a slash.
    expect(await subscribe.getAttribute('href')).toBe(`${sys.url.replace(/^http:/, 'webcal:')}content/events.ics`);

    await page.locator('#kl-main .kl-event-month', { hasText: 'January - 2027' }).click();
    const morning = page.locator('#kl-main .kl-event', { hasText: 'New Year Meditation Morning' });
    await morning.waitFor();
    await expectNoSeriousA11yViolations(page, 'events with the calendar action');
    // The wait starts before the click. Begun afterwards, it could miss a download that had
    // already been announced.
    const saving = page.waitForEvent('download');
    await morning.getByRole('button', { name: 'Add to calendar' }).click();
    const download = await saving;
    expect(download.suggestedFilename()).toBe('new-year-meditation-morning.ics');
    // path() resolves once the download is complete. The browser context deletes its downloads on
    // closing, so the file is read before that.
    const text = readFileSync((await download.path())!, 'utf8');
    const cal = new ICAL.Component(ICAL.parse(text));
    // The zones in the file are registered before the start time is read, so its zone id can be
    // resolved. A start taken as floating would be converted in the zone of the machine that runs
    // the test.
    for (const tz of cal.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
    const event = new ICAL.Event(cal.getFirstSubcomponent('vevent')!);
    expect(event.summary).toBe('New Year Meditation Morning');
    // 7:00 am in Berlin in winter.
    expect(event.startDate.toJSDate().toISOString()).toBe('2027-01-09T06:00:00.000Z');
    expect(event.description).toContain('- 7:00 sitting');
    // The toast's text lies in its shadow root, which may not be there yet; the empty fallback
    // keeps the poll going. That text can hold more than the message, hence toContain.
    await expect
      .poll(() =>
        page
          .locator('ion-toast')
          .first()
          .evaluate((t) => t.shadowRoot?.textContent ?? ''),
      )
      .toContain('Calendar file saved');
    takePlantedEventHandlerReports();
    await context.close();
  });
});
