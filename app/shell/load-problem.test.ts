/*
 * Plays requests against LoadProblem by calling the function that track returns with a status,
 * null for no answer. Fake timers let the delay be stepped through to the millisecond. The online
 * state is passed in, so no browser is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LINE_DELAY_MS, LoadProblem } from './load-problem';

describe('LoadProblem', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    ['no answer, online', [null], true, 'failed'],
    ['no answer, offline', [null], false, 'offline'],
    ['a server error', [503], true, 'failed'],
    ['a missing file (a retry would not mend it)', [404], true, ''],
    ['a success', [200], true, ''],
  ] as const)('%s: the line after a few seconds says %j', (_what, statuses, online, line) => {
    const p = new LoadProblem(() => online);
    for (const status of statuses) p.track('/content/about.html')(status);
    vi.advanceTimersByTime(LINE_DELAY_MS - 1);
    expect(p.line).toBe('');
    vi.advanceTimersByTime(1);
    expect(p.line).toBe(line);
  });

  it('goes once every failed request has succeeded; a success in time keeps it from showing', () => {
    const p = new LoadProblem(() => true);
    p.track('/a')(null);
    p.track('/b')(null);
    vi.advanceTimersByTime(LINE_DELAY_MS);
    expect(p.line).toBe('failed');
    // The failed set goes from /a and /b to /b alone, so the line stays; /c never failed, so its
    // success changes nothing.
    p.track('/a')(200);
    p.track('/c')(200);
    expect(p.line).toBe('failed');
    p.track('/b')(200);
    expect(p.line).toBe('');
    // The success empties the set and cancels the timer before the delay is over.
    p.track('/a')(null);
    p.track('/a')(200);
    vi.advanceTimersByTime(LINE_DELAY_MS);
    expect(p.line).toBe('');
  });

  it('a new screen starts without it, and what an earlier screen asked for no longer counts', () => {
    const p = new LoadProblem(() => true);
    const earlier = p.track('/old');
    p.track('/x')(null);
    vi.advanceTimersByTime(LINE_DELAY_MS);
    expect(p.line).toBe('failed');
    p.reset();
    expect(p.line).toBe('');
    // This callback kept the epoch from before the reset, so its failure is dropped and starts no
    // timer.
    earlier(null);
    vi.advanceTimersByTime(LINE_DELAY_MS);
    expect(p.line).toBe('');
  });
});
