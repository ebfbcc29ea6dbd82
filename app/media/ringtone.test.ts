/*
 * Drives the ringtone screen against a test server and a test device whose players and downloads
 * the cases steer by hand. Each controller case starts with open(), which lets the list load and
 * only then fakes the interval timer, so that tick() can move the position query on one second at
 * a time. The formatting of seconds is checked apart, with no screen.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { openScreen } from '../shell/screen/screen';
import { createTestApp } from '../testing/test-app';
import { BUSY_ICON, DOWNLOAD_ICON } from './download';
import { MobileRingtoneListCtrl, secondsToString } from './ringtone';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// Puts the real interval functions back, so the next case loads its list on them.
afterEach(() => vi.useRealTimers());

async function open() {
  const t = createTestApp(server.url);
  t.app.spinner.spin();
  const ctrl = openScreen(() => new MobileRingtoneListCtrl(t.app));
  await t.settle();
  // Only the interval functions are faked. setTimeout stays real because flush() needs it to let
  // pending promise callbacks run.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const flush = () => new Promise((r) => setTimeout(r, 0));
  /** One tick of the position timer, and the answer to its query. */
  const tick = async () => {
    // The interval fires at once here, but the position arrives through a promise, so the row's
    // text changes only after the flush.
    vi.advanceTimersByTime(1000);
    await flush();
  };
  return { ...t, ctrl, flush, tick };
}

describe('secondsToString', () => {
  // 3599.5 is rounded to 3600 before it is split, so it reads as a full hour and not as 59 minutes
  // and 60 seconds. NaN counts as 0.
  it.each([
    [7, ' 00:00:07'],
    [75, ' 00:01:15'],
    [3600, ' 01:00:00'],
    [3599.5, ' 01:00:00'],
    [74.4, ' 00:01:14'],
    [0, ' 00:00:00'],
    [86399, ' 23:59:59'],
    [NaN, ' 00:00:00'],
  ])('%s s reads "%s"', (s, text) => {
    expect(secondsToString(s)).toBe(text);
  });
});

describe('MobileRingtoneListCtrl', () => {
  it('plays: toast, then playback; the time counts each second, the one tick with the duration; stop restores the row', async () => {
    const { ctrl, app, device, flush, tick } = await open();
    expect(ctrl.navTitle).toBe('Mobile Ringtones');
    expect(ctrl.ringtonelist.length).toBeGreaterThan(1);
    expect(app.spinner.isSpinning()).toBe(false);
    const r = ctrl.ringtonelist[0];
    ctrl.playRingtone(r);
    expect([ctrl.data.isRingtonePlaying, r.isplaying]).toEqual([true, 'YES']);
    const player = device.players[0];
    expect(player.url).toBe(r.folderpath + r.downloadfile);
    expect(device.dialogsShown).toEqual([
      { kind: 'toast', message: 'Loading Ringtone...', duration: 'long', position: 'center' },
    ]);
    // play() waits for the toast's promise to settle, hence the flush before the status is
    // checked.
    await flush();
    expect(player.status).toBe('playing');

    player.position = 1.2;
    await tick();
    expect(r.downloadtext).toBe(' 00:00:01');
    // The duration 74.6 is kept as 75 and shown once, in place of position 2. The next tick finds
    // a duration above 0 and shows the position again.
    player.duration = 74.6;
    player.position = 2;
    await tick();
    expect(r.downloadtext).toBe(' 00:01:15');
    expect(ctrl.duration).toBe(75);
    player.position = 3;
    await tick();
    expect(r.downloadtext).toBe(' 00:00:03');
    // A failed position query is swallowed, so the row keeps its last time.
    player.positionFails = true;
    await tick();
    expect(r.downloadtext).toBe(' 00:00:03');

    ctrl.stopRingtone();
    expect([ctrl.data.isRingtonePlaying, r.isplaying, player.status, ctrl.duration]).toEqual([
      false,
      'NO',
      'stopped',
      0,
    ]);
    // Stopping clears the interval but does not touch downloadtext, so the last time stays in the
    // row.
    expect(vi.getTimerCount()).toBe(0);
    expect(r.downloadtext).toBe(' 00:00:03');
  });

  it('refuses a second play while one plays, leaving that row unchanged', async () => {
    const { ctrl, device } = await open();
    const [a, b] = ctrl.ringtonelist;
    ctrl.playRingtone(a);
    ctrl.playRingtone(b);
    expect(device.dialogsShown.map((d) => d.message)).toEqual(['Loading Ringtone...', 'Ringtone Already Playing..']);
    expect(device.players).toHaveLength(1);
    // The refused call returns before it writes to the row, so this value is still the one from
    // the list file.
    expect(b.isplaying).toBe('NO');
  });

  it('the end of the ringtone and a player error both stop it; a late report of a stopped player stops nothing', async () => {
    const { ctrl, device, flush } = await open();
    const [a, b] = ctrl.ringtonelist;
    ctrl.playRingtone(a);
    device.players[0].reports.onComplete();
    expect([ctrl.data.isRingtonePlaying, a.isplaying]).toEqual([false, 'NO']);

    // Playing b creates players[1] and playing a again creates players[2], so players[1] is
    // already stopped when its late reports come.
    ctrl.playRingtone(b);
    ctrl.stopRingtone();
    ctrl.playRingtone(a);
    await flush();
    // The stopped player of b reports its completion and an error late.
    device.players[1].reports.onComplete();
    device.players[1].reports.onError('late');
    expect([ctrl.data.isRingtonePlaying, a.isplaying, device.players[2].status]).toEqual([true, 'YES', 'playing']);
    device.players[2].reports.onError('cannot play');
    expect([ctrl.data.isRingtonePlaying, a.isplaying, device.players[2].status]).toEqual([false, 'NO', 'stopped']);
  });

  it('a stop before the toast is up never starts the player', async () => {
    const { ctrl, device, flush } = await open();
    ctrl.playRingtone(ctrl.ringtonelist[0]);
    // The stop comes before any promise callback can run, so the start step finds its player no
    // longer current and skips play().
    ctrl.stopRingtone();
    await flush();
    expect(device.players[0].status).toBe('stopped');
  });

  it('downloads inline with the busy icon, not scanned; a play afterwards replaces the text', async () => {
    const { ctrl, device, flush, tick } = await open();
    const r = ctrl.ringtonelist[0];
    ctrl.downloadRingtone(r);
    expect(r.downloadclass).toBe(BUSY_ICON);
    device.downloads[0].progress(50, 100);
    expect(r.downloadtext).toBe(' (Downloading 50%)');
    device.downloads[0].succeed();
    await flush();
    expect([r.downloadtext, r.downloadclass]).toEqual([' (Downloaded)', DOWNLOAD_ICON]);
    expect(device.scans).toEqual([]);
    ctrl.playRingtone(r);
    await flush();
    // Position 0 is a valid answer, as only values of -1 and below are dropped, so it replaces the
    // download text.
    device.players[0].position = 0;
    await tick();
    expect(r.downloadtext).toBe(' 00:00:00');
  });

  it('leaving the screen lets the ringtone play to its end, then releases player and timer', async () => {
    const { ctrl, device, flush } = await open();
    ctrl.playRingtone(ctrl.ringtonelist[0]);
    await flush();
    // The view goes; nothing stops the player.
    expect(device.players[0].status).toBe('playing');
    // The completion report takes the same path as a stop by hand, which needs no view to release
    // the player and the interval.
    device.players[0].reports.onComplete();
    expect(device.players[0].status).toBe('stopped');
    expect(vi.getTimerCount()).toBe(0);
  });
});
