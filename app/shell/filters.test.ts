import { afterEach, describe, expect, it, vi } from 'vitest';
import { truncate, vOnFinishPhotoGalleryRender, words } from './filters';

describe('truncate', () => {
  it.each([
    ['Annual festival celebrations', 22, true, 'Annual festival celebr...'],
    ['Annual festival celebrations', 22, false, 'Annual festival...'],
    ['exactly ten', 11, true, 'exactly ten'], // exactly chars long: unchanged
    ['ab   cdefgh', 5, true, 'ab...'], // trailing blanks of the kept part dropped
    ['abcdefghij', 4, false, 'abcd...'], // no blank: all chars kept
    [' abcdefghij', 5, false, '...'], // only a leading blank: empty kept part
    ['', 0, true, ''],
    ['some text', 0, false, ''],
    ['some text', -3, true, ''],
    ['some text', 'x', true, 'some text'],
    ['some text', undefined, true, 'some text'],
    ['some text', '4', true, 'some...'],
    ['', 5, true, ''],
    [null, 5, true, null],
    ['\u{1F64F}\u{1F64F}x', 3, true, '\u{1F64F}\uD83D...'], // counts UTF-16 units
  ])('%j to %j (breakOnWord %j)', (input, chars, breakOnWord, expected) => {
    expect(truncate(input as string, chars, breakOnWord as boolean)).toBe(expected);
  });
});

describe('words', () => {
  it.each([
    ['one two three', 2, 'one two...'],
    ['one two ', 2, 'one two...'], // the empty last piece counts
    [' one two', 2, ' one...'], // and so does an empty first piece
    ['one two', 2, 'one two'],
    ['one two', 0, ''],
    ['one two', 'n', 'one two'],
    ['', 3, ''],
  ])('%j with %j', (input, n, expected) => {
    expect(words(input, n)).toBe(expected);
  });
});

describe('onFinishPhotoGalleryRender', () => {
  afterEach(() => void vi.useRealTimers());

  it('signals once, after the rendering pass, for the last item only', async () => {
    vi.useFakeTimers();
    const sent: string[] = [];
    const el = (label: string) => ({
      dispatchEvent: (e: Event) => (sent.push(`${label}:${e.type}:${e.bubbles}`), true),
    });
    const mounted = vOnFinishPhotoGalleryRender.mounted as (el: unknown, b: { value: boolean }) => void;
    mounted(el('first'), { value: false });
    mounted(el('last'), { value: true });
    expect(sent).toEqual([]);
    vi.runAllTimers();
    // The gallery's template listens for this name.
    expect(sent).toEqual(['last:PhotoGalleryRendorDone:true']);
  });
});
