// An event handed to the phone's calendar as an iCalendar file from the server: in a browser it
// is downloaded (the system opens .ics files with the calendar), in the native shell the system
// opens its address, which hands it to the calendar app. And the feed's address to subscribe to.
import type { KlApp } from '../shell/app-context';
import { queryString } from '../shell/content-client';
import { calendarFileName } from '../../common/calendar-file-name';

export const CALENDAR_TEXTS = {
  saved: 'Calendar file saved: open it to add the event to your calendar.',
  failed: 'The event could not be added to the calendar. Please try again.',
} as const;

export interface CalendarEventRef {
  /** "YYYY-MM-DD". */
  date: string;
  /** The title as the event list gave it. */
  title: string;
  time: string;
}

export function eventFileUrl(app: KlApp, e: CalendarEventRef): string {
  return (
    app.content('event.ics') +
    queryString([
      ['date', e.date],
      ['title', e.title],
      ['time', e.time],
    ])
  );
}

export function addEventToCalendar(app: KlApp, e: CalendarEventRef): void {
  const url = eventFileUrl(app, e);
  const root = app.device.externalStorageRoot();
  if (app.device.hasNativeServices || root === null) {
    app.device.browsers.openSystem(url);
    return;
  }
  const toast = (text: string) => void app.device.dialogs.toast(text, 'long', 'center').catch(() => {});
  app.device.transfer.download({ url, target: root + calendarFileName(e.title) }).then(
    () => toast(CALENDAR_TEXTS.saved),
    (err: unknown) => {
      app.log(`calendar file ${url}: ${String(err)}`);
      toast(CALENDAR_TEXTS.failed);
    },
  );
}

/** The feed as a "webcal:" address, which calendar apps subscribe to; null when the content folder is no web address. */
export function calendarFeedUrl(app: KlApp): string | null {
  const feed = app.content('events.ics');
  return /^https?:\/\//i.test(feed) ? feed.replace(/^https?:/i, 'webcal:') : null;
}
