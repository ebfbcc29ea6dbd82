/*
 * Checks names made from titles: 59 letters and a dash fill the 60-character cut, then the
 * trailing dash goes, leaving 59 letters.
 */
import { describe, expect, it } from 'vitest';
import { calendarFileName } from './calendar-file-name';

describe('calendarFileName', () => {
  it.each([
    ['Évening <b>Satsang</b>', 'evening-satsang.ics'],
    ['Kirtan; songs, chants!', 'kirtan-songs-chants.ics'],
    ['दीपावली', 'event.ics'],
    ['../../etc/passwd', 'etc-passwd.ics'],
    ['A'.repeat(59) + ' long title', `${'a'.repeat(59)}.ics`],
  ])('%s', (title, name) => {
    expect(calendarFileName(title)).toBe(name);
  });
});
