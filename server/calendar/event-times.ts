// The times of an event as its "time" text gives them ("6:00 pm - 8:30 pm", "10:00 am",
// "18:00–20:00", "7 pm"): a start, and an end when the text has one. Hours and minutes only;
// a text without a time (or with one that can't be read) makes an event of the whole day.

export interface ClockTime {
  hour: number;
  minute: number;
}

export interface EventTimes {
  start: ClockTime;
  end: ClockTime | null;
}

const TIME = /(\d{1,2})(?:[:.h](\d{2}))?\s*(a\.?\s?m\.?|p\.?\s?m\.?)?/i;

interface ReadTime {
  hour: number;
  minute: number;
  meridiem: 'am' | 'pm' | null;
  /** A number alone ("6" of "6 - 8 pm"). */
  bare: boolean;
}

function readTime(text: string): ReadTime | null {
  const m = TIME.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = m[2] === undefined ? 0 : Number(m[2]);
  const meridiem = m[3] ? (m[3].toLowerCase().startsWith('p') ? 'pm' : 'am') : null;
  if (minute > 59 || (meridiem ? hour < 1 || hour > 12 : hour > 23)) return null;
  return { hour, minute, meridiem, bare: !meridiem && m[2] === undefined };
}

function clock(t: { hour: number; minute: number }, meridiem: 'am' | 'pm' | null): ClockTime {
  if (!meridiem) return { hour: t.hour, minute: t.minute };
  return { hour: (t.hour % 12) + (meridiem === 'pm' ? 12 : 0), minute: t.minute };
}

export function eventTimes(text: unknown): EventTimes | null {
  if (typeof text !== 'string') return null;
  const [first, ...rest] = text.split(/\s*(?:-|–|—|\bto\b|\buntil\b)\s*/i);
  const a = readTime(first);
  const b = rest.length > 0 ? readTime(rest.join(' ')) : null;
  // A number alone is a time only before one with its half of the day ("6 - 8 pm"), not "Day 2".
  if (!a || (a.bare && !b?.meridiem)) return null;
  // "6 - 8 pm": the start takes the end's half of the day.
  const start = clock(a, a.meridiem ?? (b?.meridiem && a.hour <= b.hour ? b.meridiem : null));
  return { start, end: b && !b.bare ? clock(b, b.meridiem ?? a.meridiem) : null };
}
