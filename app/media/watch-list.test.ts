/*
 * Tests the watch list at two levels: the service on a real local database, then the screen
 * controller on top of that service. `withDatabase` gives each test a fresh app with its tables
 * created and wraps the callback methods as promises. Results that reach only the shared badge,
 * the spinner or the device log have no promise to await, so those checks poll with `vi.waitFor`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { openScreen } from '../shell/screen/screen';
import { SideMenuRightDataCtrl } from '../menus/side-menu-right';
import { createTestApp } from '../testing/test-app';
import { WatchListCtrl, WatchListService, type WatchListRow, type WatchListVideo } from './watch-list';
import { SERVER_WAIT } from '../testing/wait';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/** A test app with the local database opened as start-up opens it. */
function withDatabase() {
  // The database has to be opened before its tables are created, and both must precede any service
  // call: with no open database the service rejects every statement.
  const t = createTestApp(server.url);
  t.app.config.DbCreate();
  t.app.config.DbCreateTableAll();
  const service = t.app.service(WatchListService);
  // Resolves with whatever the callback receives. A failed read or count never calls back, so
  // awaiting one through this helper would hang; the failure test passes its own callbacks for
  // that reason.
  const ask = <T>(op: (done: (v: T) => void) => void) => new Promise<T>((resolve) => op(resolve));
  return {
    ...t,
    service,
    add: (v: WatchListVideo) => ask<string>((done) => service.addVideo(v, done)),
    list: (id: number | string = 1) => ask<WatchListRow[]>((done) => service.getVideoList(id, done)),
    count: () => ask<number>((done) => service.getVideoCount(done)),
  };
}

/**
 * Every field follows from the id, so rows are easy to tell apart: `video(7)` has the videoid
 * "yt7", the title "Talk 7" and the duration "7:05".
 */
const video = (videopkid: number, title = `Talk ${videopkid}`): WatchListVideo => ({
  videopkid,
  videoid: `yt${videopkid}`,
  title,
  duration: `${videopkid}:05`,
  mqdefaultimageurl: `https://i.ytimg.example/vi/yt${videopkid}/mqdefault.jpg`,
});

describe('WatchListService', () => {
  it('lists newest first, with every column of the row', async () => {
    const db = withDatabase();
    // Each add is awaited before the next one starts, which fixes the insertion order that "newest
    // first" is judged by.
    for (const v of [video(11), video(12), video(13)]) expect(await db.add(v)).toBe('YES');
    const rows = await db.list();
    expect(rows.map((r) => r.videopkid)).toEqual([13, 12, 11]);
    // `addVideo` is given no list id, yet the row lands in list 1, the one `list` reads by
    // default.
    expect(rows[0]).toEqual({ watchlistid: 1, ...video(13) });
  });

  it('keeps a video once when two adds of it race, and the later adds hear that it is there', async () => {
    const db = withDatabase();
    // Both adds are started before either has reported, as two quick taps would.
    const answers = await Promise.all([
      db.add(video(7)),
      db.add(video(7)),
      db.add({ ...video(7), videopkid: '7' as unknown as number }),
    ]);
    // `Promise.all` keeps the order of the calls, so the first add is the one that inserted. The
    // third passes its id as the text "7", which the service turns into the number 7 before
    // binding, so it meets the same row.
    expect(answers).toEqual(['YES', 'EXISTS', 'EXISTS']);
    expect(await db.list()).toHaveLength(1);
    expect(await db.count()).toBe(1);
  });

  it.each([
    `The "Heart" Sutra`,
    "Guru's Day, O'Brien's talk",
    `'); DROP TABLE watchlistvideo; --`,
    `x' OR '1'='1`,
    `\\ % _ ; "' ?1 :name @p $q`,
  ])('stores the title %j verbatim', async (title) => {
    const db = withDatabase();
    // A row stored beforehand shows that the awkward title neither harms the table nor touches its
    // neighbour.
    await db.add(video(1, 'first'));
    expect(await db.add(video(2, title))).toBe('YES');
    expect((await db.list()).map((r) => r.title)).toEqual([title, 'first']);
    let exists = '';
    db.service.isVideoExist(2, (r) => (exists = r));
    await vi.waitFor(() => expect(exists).toBe('YES'), SERVER_WAIT);
  });

  it('removing a video that is not there answers "YES" and leaves the list as it was', async () => {
    const db = withDatabase();
    await db.add(video(5));
    const before = await db.list();
    // Removal reports that the statement ran, not that a row went, so an unknown id still counts
    // as success.
    expect(await new Promise((done) => db.service.removeVideo(999, done))).toBe('YES');
    expect(await db.list()).toEqual(before);
    expect(await new Promise((done) => db.service.removeVideo(5, done))).toBe('YES');
    expect(await db.list()).toEqual([]);
  });

  it('counts the rows of every list, while a list read gives only its own', async () => {
    const db = withDatabase();
    await db.add(video(1));
    await db.add(video(2));
    // The service's add puts its rows in list 1, so a row of another list has to be written with
    // SQL directly.
    await db.app.config.DB!.run([
      {
        sql: 'INSERT INTO watchlistvideo (watchlistid, videopkid, videoid, title, duration, mqdefaultimageurl) VALUES (2, 3, ?, ?, ?, ?)',
        params: ['yt3', 'Other list', '1:00', 'x.jpg'],
      },
    ]);
    expect(await db.count()).toBe(3);
    expect((await db.list(1)).map((r) => r.videopkid)).toEqual([2, 1]);
    // The list id may be a text, as the screen holds it; the service converts "2" to the number 2.
    expect((await db.list('2')).map((r) => r.videopkid)).toEqual([3]);
    // Neither adding nor `getVideoCount` touches the badge. Only `updateVideoCount` writes it, and
    // it then holds 3: two rows of list 1 and one of list 2.
    expect(db.app.sharedVars.watchlistvideocount).toBe('');
    db.service.updateVideoCount();
    await vi.waitFor(() => expect(db.app.sharedVars.watchlistvideocount).toBe(3), SERVER_WAIT);
  });

  it('reports nothing for a failed read or count, and "ERROR" for a failed add or remove', async () => {
    const db = withDatabase();
    // With the table gone, every statement that follows is rejected, which exercises the failure
    // path of each method.
    await db.app.config.DB!.run([{ sql: 'DROP TABLE watchlistvideo' }]);
    const reports: unknown[] = [];
    db.service.getVideoList(1, (r) => reports.push(r));
    db.service.getVideoCount((r) => reports.push(r));
    db.service.isVideoExist(1, (r) => reports.push(r));
    db.service.updateVideoCount();
    // Add and remove do call back on failure, unlike the four calls above, which only log. A
    // caller waiting on those four must not count on an answer.
    expect(await db.add(video(1))).toBe('ERROR');
    expect(await new Promise((done) => db.service.removeVideo(1, done))).toBe('ERROR');
    expect(reports).toEqual([]);
    expect(db.app.sharedVars.watchlistvideocount).toBe('');
  });
});

describe('WatchListCtrl', () => {
  function openWatchList(db: ReturnType<typeof withDatabase>, watchlistid = '1') {
    // The screen stops the spinner but never starts it, so it must be spinning already for its end
    // to mean that the list was read.
    db.app.spinner.spin();
    return openScreen(() => new WatchListCtrl(db.app, watchlistid));
  }

  it('an empty list: the message, no minus button, and the right menu badge 0', async () => {
    const db = withDatabase();
    openScreen(() => new SideMenuRightDataCtrl(db.app));
    const ctrl = openWatchList(db);
    expect(ctrl.navTitle).toBe('Video Watchlist');
    expect(ctrl.noVideoMessage).toBe(true);
    expect(ctrl.data.showDelete).toBe(false);
    // The count is asked for on opening but answered later. Until then the badge is an empty text,
    // and `hasVideos` is false because it accepts only a number above 0.
    expect(db.app.sharedVars.watchlistvideocount).toBe('');
    expect(ctrl.hasVideos).toBe(false);
    await vi.waitFor(() => expect(db.app.spinner.isSpinning()).toBe(false), SERVER_WAIT);
    expect(ctrl.mywatchlist).toEqual([]);
    expect(ctrl.noVideoMessage).toBe(true);
    expect(ctrl.hasVideos).toBe(false);
    expect(db.app.sharedVars.watchlistvideocount).toBe(0);
  });

  it('lists the added videos newest first and removes them one by one down to the message', async () => {
    const db = withDatabase();
    for (const v of [video(1, 'A'), video(2, 'B "quoted"'), video(3, "C's")]) await db.add(v);
    const ctrl = openWatchList(db);
    await vi.waitFor(
      () => expect(ctrl.mywatchlist.map((r) => r.title)).toEqual([`C's`, 'B "quoted"', 'A']),
      SERVER_WAIT,
    );
    expect(ctrl.noVideoMessage).toBe(false);
    // Waited for separately, since the rows and the count come from two statements and `hasVideos`
    // depends on the count alone.
    await vi.waitFor(() => expect(ctrl.hasVideos).toBe(true), SERVER_WAIT);
    // The title travels inside the path, encoded as B%20%22quoted%22, and must come back from the
    // router with its space and quotes. The id comes back as a text.
    db.app.nav.go(ctrl.videoPath(ctrl.mywatchlist[1]));
    expect(db.app.nav.current).toMatchObject({
      state: { name: 'sidemenu.video' },
      params: { videopkid: '2', videotitle: 'B "quoted"' },
      query: {},
    });

    // The array is built before the first removal, so its indexes refer to the full list: the
    // middle row goes first, then the newest, then the oldest, and the count falls to 2, 1 and 0.
    for (const [i, row] of [ctrl.mywatchlist[1], ctrl.mywatchlist[0], ctrl.mywatchlist[2]].entries()) {
      ctrl.onItemDelete(row);
      // The new count is requested in the same callback that takes the row out of the list, so
      // once the badge has changed the list is up to date as well.
      await vi.waitFor(() => expect(db.app.sharedVars.watchlistvideocount).toBe(2 - i), SERVER_WAIT);
      expect(ctrl.mywatchlist).not.toContainEqual(row);
      // The message returns only when the last row has gone.
      expect(ctrl.noVideoMessage).toBe(i === 2);
    }
    expect(ctrl.hasVideos).toBe(false);
    expect(await db.list()).toEqual([]);
    expect(db.device.dialogsShown).toEqual(
      Array(3).fill({ kind: 'toast', message: 'removed from watchlist', duration: 'short', position: 'center' }),
    );
  });

  it('a removal that fails leaves the row and shows nothing', async () => {
    const db = withDatabase();
    await db.add(video(4));
    const ctrl = openWatchList(db);
    await vi.waitFor(() => expect(ctrl.mywatchlist).toHaveLength(1), SERVER_WAIT);
    // Dropped only after the list has loaded, so the removal is what fails and there is a row on
    // screen to keep.
    await db.app.config.DB!.run([{ sql: 'DROP TABLE watchlistvideo' }]);
    ctrl.onItemDelete(ctrl.mywatchlist[0]);
    // The failure is logged just before the screen hears of it.
    await vi.waitFor(
      () => expect(db.device.logs.filter((l) => l.startsWith('watch list remove:'))).toHaveLength(1),
      SERVER_WAIT,
    );
    expect(ctrl.mywatchlist).toHaveLength(1);
    expect(ctrl.noVideoMessage).toBe(false);
    expect(db.device.dialogsShown).toEqual([]);
  });

  it('pull-to-refresh reads the list again and ends the indicator, leaving the message as it was', async () => {
    const db = withDatabase();
    const ctrl = openWatchList(db);
    await vi.waitFor(() => expect(db.app.spinner.isSpinning()).toBe(false), SERVER_WAIT);
    // Added through the service, behind the screen's back: the open list doesn't learn of it until
    // it is refreshed.
    await db.add(video(9));
    ctrl.doRefreshWatchList();
    // The rows are assigned before the indicator is told to end, so one completion means the new
    // list is in place.
    await vi.waitFor(() => expect(db.app.refresher.sent).toBe(1), SERVER_WAIT);
    expect(ctrl.mywatchlist.map((r) => r.videopkid)).toEqual([9]);
    expect(ctrl.noVideoMessage).toBe(true);
  });
});
