/*
 * Tables of sample texts pin down how eventTimes reads clock times from free text: a null end
 * means no usable end, a null result no usable start.
 */
import { describe, expect, it } from 'vitest';
import { eventTimes } from './event-times';

const hm = (h: number, m = 0) => ({ hour: h, minute: m });

describe('eventTimes', () => {
  it.each([
    ['6:00 pm - 8:30 pm', hm(18), hm(20, 30)],
    ['10:00 am', hm(10), null],
    ['7:00 am - 12:00 pm', hm(7), hm(12)],
    ['12:00 am', hm(0), null],
    ['7 pm', hm(19), null],
    ['6 - 8 pm', hm(18), hm(20)],
    ['11 am - 1 pm', hm(11), hm(13)],
    ['18:00–20:00', hm(18), hm(20)],
    ['18.30 to 21.00', hm(18, 30), hm(21)],
    ['7:30 P.M.', hm(19, 30), null],
    ['10 pm - 1 am', hm(22), hm(1)],
    ['6:00 pm - 8', hm(18), null],
  ])('%s', (text, start, end) => {
    expect(eventTimes(text)).toEqual({ start, end });
  });

  // "13 pm" fails because an hour with am or pm must be 1 to 12.
  it.each([[''], ['All day'], ['Day 2'], ['25:00'], ['13 pm'], ['9:75 am'], [undefined], [42]])(
    'no time in %s',
    (text) => {
      expect(eventTimes(text)).toBeNull();
    },
  );
});
