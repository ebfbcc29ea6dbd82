/*
 * Checks the video page's controller by opening it in a test app that talks to one shared test
 * server, then reading its fields, the requests sent and what the fake device recorded. A test
 * that needs a page builds its own app and navigates before the controller opens, because opening
 * reads the route's query and the screen before it. Answers arrive later, so assertions wait for a
 * settled app or poll for a condition. The helpers that format counts and build the report body
 * are called directly, without an app.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { openScreen } from '../shell/screen/screen';
import { createTestApp } from '../testing/test-app';
import { countTexts, reportBody, VideoCtrl } from './video';
import { readFlag } from '../shell/records';
import type { ReportData } from '../../common/video-report-rules';
import { WatchListService } from './watch-list';
import { SERVER_WAIT } from '../testing/wait';

/**
 * Assigned in beforeAll, so `server.url` can be read only while a test runs, not in a describe
 * body or an `it.each` table, which are evaluated earlier.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/** A test app with the local database, the ads prepared and the interstitial settings given. */
function testApp(ads: { show?: string; after?: number | string } = {}) {
  // A new app for each call keeps tests apart: the page count that drives interstitials and the
  // request log start afresh, while the server is shared.
  const t = createTestApp(server.url);
  // The database has to exist before its tables can be made, and the page needs both as soon as it
  // opens, since `open` looks the video up in the watch list.
  t.app.config.DbCreate();
  t.app.config.DbCreateTableAll();
  // The switch as the ads settings carry it, read as the right menu reads it.
  t.app.config.ADMOB_SHOW_INTERSTITIAL = readFlag(ads.show ?? 'YES');
  // `??` replaces only a missing setting, so the odd values under test get through: `after: 0`
  // stays 0 and `after: ''` stays an empty text, while leaving it out gives 3.
  t.app.config.ADMOB_SHOW_INTERSTITIAL_AFTER_VIDEO = ads.after ?? 3;
  t.app.config.initAdMobAd();
  return t;
}
type T = ReturnType<typeof testApp>;

/**
 * Navigation has to come first: `open` takes the query from the current route and the back record
 * from the history. The title is encoded for the path but handed to the controller plain, as a
 * decoded route parameter would be. The function returns while the page's requests are still under
 * way.
 */
function openVideo(t: T, videopkid: string, title = 'A video', query = '') {
  t.app.nav.go(`/sidemenu/video/${videopkid}/${encodeURIComponent(title)}${query}`);
  return openScreen(() => new VideoCtrl(t.app, { videopkid, videotitle: title }));
}

/**
 * Lists the requests in the order they were sent, with the server's own address cut off so that
 * expectations can be written as fixed paths.
 */
const pathsOf = (t: T) => t.requests.map((r) => r.url.replace(server.url, ''));

describe('VideoCtrl opening', () => {
  // The order matters because the related list needs the record's group and the share text needs
  // its title, so neither request can leave before the record has arrived.
  it('counts, looks up the watch list, then the record, then the related list and the share settings; the spinner stops with the share settings', async () => {
    const t = testApp({ show: 'NO' });
    // Gives the video page a screen before it; this gallery is what the stored back record must
    // name further down.
    t.app.nav.go('/sidemenu/videogallery/1/Sunday');
    t.app.spinner.spin();
    const ctrl = openVideo(t, '1', 'Sunday Satsang: Opening Words');
    expect(ctrl.navTitle).toBe('Sunday Satsang: Opening Words');
    // Read before an answer can have come in, so these are the values that opening itself sets.
    // The watch-list mark is undefined, which is different from a known "NO".
    expect([
      ctrl.relatedvideofound,
      ctrl.showRelatedVideoLabel,
      ctrl.showOtherVideoLabel,
      ctrl.videoInWatchList,
    ]).toEqual(['', false, false, undefined]);
    expect(t.app.sharedVars.videoBackViewObject).toMatchObject({
      stateName: 'sidemenu.videogallery',
      stateParams: { videogalleryid: '1' },
    });
    expect(ctrl.ReportVideoModalPage).toEqual({ built: true, shown: false });
    // Only the record has been asked for at this point; the other two requests start inside its
    // callback.
    expect(pathsOf(t)).toEqual(['content/get-video.php?pkid=1']);
    // The spinner is stopped by the share settings' callback alone, so its stopping shows that
    // they arrived. The related list may still be on its way, hence the settle that follows.
    await vi.waitFor(() => expect(t.app.spinner.isSpinning()).toBe(false), SERVER_WAIT);
    await t.settle();
    expect(pathsOf(t)).toEqual([
      'content/get-video.php?pkid=1',
      'content/get-related-videolist.php?videogroupid=1&videopkid=1',
      'content/config-video-share.json',
    ]);
    // The watch-list lookup is the device database's, not a request: it may answer last.
    await vi.waitFor(() => expect(ctrl.videoInWatchList).toBe('NO'), SERVER_WAIT);
    expect(ctrl.video).toMatchObject({ videoid: 'kvDemoSat01', embeddable: 'YES' });
    expect(ctrl.videoDescription).toBe(ctrl.video!.description);
    // An array answer sets the flag to "YES" and turns on the related label; the label for other
    // videos stays off because that list was not requested.
    expect([ctrl.relatedvideofound, ctrl.showRelatedVideoLabel, ctrl.showOtherVideoLabel]).toEqual([
      'YES',
      true,
      false,
    ]);
    expect(ctrl.relatedvideolist.map((v) => v.videopkid)).toEqual(['2', '3']);
    expect(ctrl.share_subject).toBe('A video from Kelvara');
    // The text is the configured message, a blank line, the title line and a closing line break
    // with a space after it. The trailing whitespace belongs to the expected value.
    expect(ctrl.share_text).toBe(
      'I watched this in the Kelvara app and thought of you.\n\n Video Title: Sunday Satsang: Opening Words \n ',
    );
    expect(ctrl.share_imageurl).toBe(ctrl.video!.hqdefaultimageurl);
    expect(ctrl.share_link).toBe('https://video.example/watch?v=kvDemoSat01');
    expect(t.device.ads.state.bannerShows).toBe(0); // the banner is off in these settings
  });

  it('a group without another video: an empty body, "View Others" and the other list', async () => {
    const t = testApp();
    const ctrl = openVideo(t, '6');
    await t.settle();
    // An answer that is not an array flips all three values and starts a second request, this time
    // with the page's own id instead of a group.
    expect([ctrl.relatedvideofound, ctrl.showRelatedVideoLabel, ctrl.showOtherVideoLabel]).toEqual(['NO', false, true]);
    expect(pathsOf(t)).toContain('content/get-other-videolist.php?pkid=6');
    expect(ctrl.othervideolist.length).toBeGreaterThan(0);
    expect(ctrl.othervideolist.map((v) => v.videopkid)).not.toContain('6');
    // The `related=yes` tail is what keeps the next page from replacing the stored back record, so
    // tiles of the other list must carry it too.
    expect(ctrl.relatedPath(ctrl.othervideolist[0])).toMatch(/^\/sidemenu\/video\/\d+\/.+\?related=yes$/);
  });

  it('an unknown video: the spinner keeps turning and nothing follows', async () => {
    const t = testApp();
    t.app.spinner.spin();
    // No record comes back for this id, so the callback returns before it starts the related list
    // and the share settings. That explains the single request and the spinner that still turns,
    // since the share settings would have stopped it.
    const ctrl = openVideo(t, '999');
    await t.settle();
    expect(ctrl.video).toBeNull();
    expect(ctrl.hasDescriptionCard).toBe(true); // the closed card shows while no record is there
    expect(t.app.spinner.isSpinning()).toBe(true);
    expect(pathsOf(t)).toEqual(['content/get-video.php?pkid=999']);
  });

  // Whether the `related` key is present decides, not its value: `?related=no` keeps the stored
  // record just as `?related=yes` does. Only the first page, opened without the key, stores the
  // watch list as the way back.
  it('a page opened from a related tile leaves the stored back record alone', () => {
    const t = testApp();
    t.app.nav.go('/sidemenu/watchlist/1/My Watchlist');
    openVideo(t, '1');
    const stored = t.app.sharedVars.videoBackViewObject;
    openVideo(t, '2', 'B', '?related=yes');
    expect(t.app.sharedVars.videoBackViewObject).toEqual(stored);
    openVideo(t, '3', 'C', '?related=no');
    expect(t.app.sharedVars.videoBackViewObject).toEqual(stored);
  });

  // With 3, pages one and two leave 1 and 2, and page three reaches 3, shows the ad and resets to
  // 0, which makes two ads in six pages. With 1 or 0 the first count already suffices, so six are
  // shown. A setting that is no number counts on without an ad, and a switch that does not read as
  // "YES" stops the counting too.
  it.each([
    [{ after: 3 }, [1, 2, 0, 1, 2, 0], 2],
    [{ after: '3' }, [1, 2, 0, 1, 2, 0], 2],
    [{ after: 1 }, [0, 0, 0, 0, 0, 0], 6],
    [{ after: 0 }, [0, 0, 0, 0, 0, 0], 6],
    [{ after: '0' }, [0, 0, 0, 0, 0, 0], 6],
    [{ after: 'three' }, [1, 2, 3, 4, 5, 6], 0],
    [{ after: '' }, [1, 2, 3, 4, 5, 6], 0],
    [{ show: 'NO' }, [0, 0, 0, 0, 0, 0], 0],
    [{ show: 'yes' }, [0, 0, 0, 0, 0, 0], 0],
  ])('interstitials with %j: the count after each of six pages reads %j', (ads, counts, shown) => {
    const t = testApp(ads);
    const seen: number[] = [];
    for (let i = 1; i <= 6; i++) {
      // Pages 2, 4 and 6 carry `related=yes`, which shows that pages reached from a related tile
      // count like the others.
      openVideo(t, String(i), `V${i}`, i % 2 ? '' : '?related=yes');
      // The count lives in the app's shared variables, not in the controller, so it carries over
      // from one page to the next.
      seen.push(t.app.sharedVars.videoDetailsVisitCount);
    }
    expect(seen).toEqual(counts);
    expect(t.device.ads.state.interstitialShows).toBe(shown);
  });

  it('pull-to-refresh stops the spinner, shows the banner and fetches only the record again', async () => {
    const t = testApp();
    t.app.config.ADMOB_SHOW_BANNER = 'YES';
    const ctrl = openVideo(t, '4');
    await t.settle();
    // Taken after the opening has settled, so that the slice at the end holds only what the
    // refresh sent.
    const before = t.requests.length;
    t.app.spinner.spin();
    // The banner was already showing from the opening; taking it away first means that a banner
    // seen later can only come from the refresh.
    t.device.ads.removeBanner();
    ctrl.reloadVideoContent();
    expect(t.app.spinner.isSpinning()).toBe(false);
    expect(t.device.ads.state.bannerShowing).toBe(true);
    // The refresher is completed in the record's callback, so this also waits for the answer.
    await vi.waitFor(() => expect(t.app.refresher.sent).toBe(1), SERVER_WAIT);
    expect(pathsOf(t).slice(before)).toEqual(['content/get-video.php?pkid=4']);
  });
});

describe('VideoCtrl playback', () => {
  // Waits until the record is in, because playback and sharing take their values from it. A null
  // platform stands for a device that gives no information at all, which the player code treats as
  // an empty platform name.
  async function loaded(videopkid = '1', platform: string | null = 'Android') {
    const t = testApp();
    t.app.config.ADMOB_SHOW_BANNER = 'YES';
    t.device.deviceInfo = platform === null ? null : { platform, model: 'x', version: '1', uuid: 'u' };
    const ctrl = openVideo(t, videopkid);
    await t.settle();
    return { t, ctrl };
  }

  // The lower-case name is used on purpose: platform names are matched exactly against a short
  // list of spellings, and this is one of them.
  it('Android: the native player plays the id; its failure shows the toast', async () => {
    const { t, ctrl } = await loaded('1', 'android');
    t.device.ads.showBanner();
    ctrl.PlayCurrentVideo();
    expect(t.device.ads.state.bannerShowing).toBe(false);
    // "Success" is logged once the player's promise resolves, so waiting for it proves the call
    // completed and not just that it was made.
    await vi.waitFor(() => expect(t.device.logs).toContain('Success'), SERVER_WAIT);
    expect(t.device.videoPlays).toEqual(['kvDemoSat01']);
    // Makes the second play reject. The failure ends in the toast and does not fall back to the
    // browser, which the empty `opened` list confirms at the end.
    t.device.videoPlayerFails = true;
    ctrl.PlayCurrentVideo();
    await vi.waitFor(
      () =>
        expect(t.device.dialogsShown).toEqual([
          {
            kind: 'toast',
            message: 'It requires Android 4+ & latest version of YouTube App Installed. Please view on YouTube.',
            duration: 'long',
            position: 'center',
          },
        ]),
      SERVER_WAIT,
    );
    expect(t.device.opened).toEqual([]);
  });

  it.each([['iOS'], ['IOS'], ['ios'], [null]])(
    'platform %j: the embed page in the in-app browser, the banner back when it closes',
    async (platform) => {
      // The three spellings of iOS and the missing device information all take the same route;
      // only an Android name leads to the native player.
      const { t, ctrl } = await loaded('1', platform);
      ctrl.PlayCurrentVideo();
      expect(t.device.opened).toEqual([
        {
          url: 'https://video.example/embed/kvDemoSat01?rel=0&html5=1&autoplay=1',
          where: 'inapp',
          options: {
            location: true,
            closeButtonCaption: 'Back',
            toolbarPosition: 'bottom',
            transitionStyle: 'coververtical',
          },
          close: expect.any(Function),
        },
      ]);
      expect(t.device.ads.state.bannerShowing).toBe(false);
      // Runs the close handler that the controller registered when it opened the window. The
      // banner was removed before the window opened, so this handler is what brings it back.
      t.device.opened[0].close!();
      expect(t.device.ads.state.bannerShowing).toBe(true);
      expect(t.device.videoPlays).toEqual([]);
    },
  );

  // The two calls are independent: the watch page opens without looking at `embeddable`. Its
  // address ends in `autoplay=0`, where the embed page uses `autoplay=1`.
  it('a video that may not be embedded: the toast; the video site button still opens the watch page', async () => {
    const { t, ctrl } = await loaded('3');
    expect(ctrl.video!.embeddable).toBe('NO');
    ctrl.ShowEmbedDisableMessage();
    ctrl.viewVideoOnYouTube();
    expect(t.device.dialogsShown).toEqual([
      {
        kind: 'toast',
        message: 'Embeded player disabled, \nPlease view on YouTube.',
        duration: 'long',
        position: 'center',
      },
    ]);
    expect(t.device.opened.map((o) => o.url)).toEqual([
      'https://video.example/watch?v=kvDemoSat03&rel=0&html5=1&autoplay=0',
    ]);
  });

  it('share: the toast, then the sheet with the page values', async () => {
    const { t, ctrl } = await loaded('4');
    ctrl.shareClickGeneral();
    // The sheet follows the toast asynchronously, so the shared entry has to be awaited before the
    // order of events can be judged.
    await vi.waitFor(() => expect(t.device.shared).toHaveLength(1), SERVER_WAIT);
    expect(t.device.dialogsShown).toEqual([
      { kind: 'toast', message: 'Loading Share...', duration: 'short', position: 'center' },
    ]);
    // The single file is the record's large image; with no image the list would be empty.
    expect(t.device.shared[0]).toEqual({
      message: ctrl.share_text,
      subject: 'A video from Kelvara',
      files: [ctrl.video!.hqdefaultimageurl],
      url: 'https://video.example/watch?v=kvDemoHrt01',
    });
  });
});

describe('VideoCtrl and the watch list', () => {
  it('adds, refuses a second add with the alert, removes; the badge follows', async () => {
    const t = testApp();
    const ctrl = openVideo(t, '2');
    await t.settle();
    await vi.waitFor(() => expect(ctrl.videoInWatchList).toBe('NO'), SERVER_WAIT);
    ctrl.AddVideoToWatchList();
    await vi.waitFor(() => expect(ctrl.videoInWatchList).toBe('YES'), SERVER_WAIT);
    await vi.waitFor(() => expect(t.app.sharedVars.watchlistvideocount).toBe(1), SERVER_WAIT);
    // Another page has it in the list meanwhile: the plain alert, and no new row.
    const other = openVideo(t, '2');
    // The add returns at once while the page has no record, so the second page must have loaded
    // before it is asked to add.
    await vi.waitFor(() => expect(other.video).not.toBeNull(), SERVER_WAIT);
    // Imitates a page whose mark is out of date. The add ignores this field and asks the database
    // again, which is why it still ends in the alert.
    other.videoInWatchList = 'NO';
    other.AddVideoToWatchList();
    await vi.waitFor(
      () => expect(t.device.dialogsShown.map((d) => d.message)).toContain('already exist in watchlist.'),
      SERVER_WAIT,
    );
    const rows = await new Promise<unknown[]>((done) => t.app.service(WatchListService).getVideoList(1, done));
    // A single row after two adds. The id is stored as the number 2, although the route passed it
    // as text.
    expect(rows).toEqual([
      {
        watchlistid: 1,
        videopkid: 2,
        videoid: 'kvDemoSat02',
        title: 'Sunday Satsang: Questions from the Hall.',
        duration: '48:05',
        mqdefaultimageurl: ctrl.video!.mqdefaultimageurl,
      },
    ]);
    // The first page removes the video; its mark and the badge change only after the database has
    // confirmed.
    ctrl.RemoveVideoFromWatchList();
    await vi.waitFor(() => expect(ctrl.videoInWatchList).toBe('NO'), SERVER_WAIT);
    await vi.waitFor(() => expect(t.app.sharedVars.watchlistvideocount).toBe(0), SERVER_WAIT);
    // Only toasts are compared, since the alert of the refused add lies between these two.
    expect(t.device.dialogsShown.filter((d) => d.kind === 'toast').map((d) => d.message)).toEqual([
      'added to watchlist',
      'removed from watchlist',
    ]);
  });

  it('three quick adds of one video insert one row: one "added", then "already exist" for the others', async () => {
    const t = testApp();
    const ctrl = openVideo(t, '5');
    await t.settle();
    // All three calls are made before an answer can return, so each look-up may still find
    // nothing. The insert's own check then lets one through and answers "EXISTS" to the later two.
    ctrl.AddVideoToWatchList();
    ctrl.AddVideoToWatchList();
    ctrl.AddVideoToWatchList();
    await t.settle();
    await vi.waitFor(() => expect(t.app.sharedVars.watchlistvideocount).toBe(1), SERVER_WAIT);
    // Counts the rows in the database itself, so the result does not rest on the badge value
    // alone.
    const count = await new Promise<number>((done) => t.app.service(WatchListService).getVideoCount(done));
    expect(count).toBe(1);
    await vi.waitFor(() => expect(t.device.dialogsShown).toHaveLength(3), SERVER_WAIT);
    expect(t.device.dialogsShown.map((d) => [d.kind, d.message])).toEqual([
      ['toast', 'added to watchlist'],
      ['alert', 'already exist in watchlist.'],
      ['alert', 'already exist in watchlist.'],
    ]);
  });

  it('a failed add or removal shows its error toast', async () => {
    const t = testApp();
    const ctrl = openVideo(t, '5');
    await t.settle();
    // With the table gone the removal cannot succeed, so the result is not "YES" and the
    // controller takes its error branch.
    await t.app.config.DB!.run([{ sql: 'DROP TABLE watchlistvideo' }]);
    ctrl.RemoveVideoFromWatchList();
    await vi.waitFor(
      () => expect(t.device.dialogsShown.map((d) => d.message)).toEqual(['Error to remove from watchlist']),
      SERVER_WAIT,
    );
  });
});

describe('the counts line', () => {
  // Numeric text counts like a number, so '12' is shown and '0' is not. Empty text, other text and
  // negative numbers leave no entry, and the third row ends as an empty list.
  it.each([
    [{ noofview: 0, nooflike: 1, noofcomment: 0 }, ['1 Like']],
    [{ noofview: '12', nooflike: '0', noofcomment: '3' }, ['12 Views', '3 Comments']],
    [{ noofview: '', nooflike: 'x', noofcomment: -1 }, []],
  ])('%j shows %j', (counts, texts) => {
    expect(countTexts(counts)).toEqual(texts);
  });
});

describe('the problem report', () => {
  // A report that passes its rules, with only the description filled among the reader's own
  // fields. The overrides are spread last, so a test names just the field it changes.
  const data = (fields: Partial<ReportData>): ReportData => ({
    m_videopkid: 4,
    m_videoid: 'kvDemoHrt01',
    m_videotitle: 'The Heart Sutra, Part One',
    m_mqdefaultimageurl: 'http://x/mq.jpg',
    m_myname: '',
    m_myemail: '',
    m_myphone: '',
    m_description: 'No sound',
    ...fields,
  });

  // The first row shows that empty optional fields are still sent. The other rows each break one
  // rule and lose exactly that key: four words or a hyphen in the name, an unfinished address or
  // one of 61 characters (55 plus 6), and a phone number of 9 or 19 digits.
  it.each([
    [
      {},
      [
        'm_videopkid',
        'm_videoid',
        'm_videotitle',
        'm_mqdefaultimageurl',
        'm_myname',
        'm_myemail',
        'm_myphone',
        'm_description',
      ],
    ],
    [
      { m_myname: 'one two three four' },
      ['m_videopkid', 'm_videoid', 'm_videotitle', 'm_mqdefaultimageurl', 'm_myemail', 'm_myphone', 'm_description'],
    ],
    [
      { m_myname: 'Ana-Maria' },
      ['m_videopkid', 'm_videoid', 'm_videotitle', 'm_mqdefaultimageurl', 'm_myemail', 'm_myphone', 'm_description'],
    ],
    [
      { m_myemail: 'a@' },
      ['m_videopkid', 'm_videoid', 'm_videotitle', 'm_mqdefaultimageurl', 'm_myname', 'm_myphone', 'm_description'],
    ],
    [
      { m_myemail: `${'a'.repeat(55)}@b.org` },
      ['m_videopkid', 'm_videoid', 'm_videotitle', 'm_mqdefaultimageurl', 'm_myname', 'm_myphone', 'm_description'],
    ],
    [
      { m_myphone: '123456789' },
      ['m_videopkid', 'm_videoid', 'm_videotitle', 'm_mqdefaultimageurl', 'm_myname', 'm_myemail', 'm_description'],
    ],
    [
      { m_myphone: '1'.repeat(19) },
      ['m_videopkid', 'm_videoid', 'm_videotitle', 'm_mqdefaultimageurl', 'm_myname', 'm_myemail', 'm_description'],
    ],
  ])('%j: the body carries the keys %j', (fields, keys) => {
    // Compares order as well as presence: the four video keys come first, then the reader's fields
    // that passed.
    expect(Object.keys(reportBody(data(fields)))).toEqual(keys);
  });

  // Trimming touches only the ends, so the double space inside the name survives. The video key
  // goes through as the number 4 and is not turned into text.
  it('trims every field and keeps the video keys in their types', () => {
    expect(
      reportBody(data({ m_myname: '  Mira  Devi ', m_myphone: ' 98450 12345 ', m_description: '  No sound \n' })),
    ).toEqual({
      m_videopkid: 4,
      m_videoid: 'kvDemoHrt01',
      m_videotitle: 'The Heart Sutra, Part One',
      m_mqdefaultimageurl: 'http://x/mq.jpg',
      m_myname: 'Mira  Devi',
      m_myemail: '',
      m_myphone: '98450 12345',
      m_description: 'No sound',
    });
  });

  // The report copies the video's id, title and image when its modal opens, so the record has to
  // be there first; otherwise those fields would be empty.
  async function reportOn(t: T) {
    const ctrl = openVideo(t, '4');
    await vi.waitFor(() => expect(ctrl.video).not.toBeNull(), SERVER_WAIT);
    ctrl.openReportVideoModalPage();
    return ctrl;
  }

  it('opens empty with the video filled in and "(required)" shown; blanks or 1025 characters give the toast and no dialog', async () => {
    const t = testApp();
    const ctrl = await reportOn(t);
    expect(ctrl.ReportVideoModalPage.shown).toBe(true);
    // The key is the text '4' here because it is copied from the record as the server sent it,
    // whereas the `data` helper defaults to a number.
    expect(ctrl.reportdata).toEqual(
      data({ m_videopkid: '4', m_mqdefaultimageurl: ctrl.video!.mqdefaultimageurl, m_description: '' }),
    );
    expect(ctrl.reportErrors.m_description).toEqual(['(required)']);
    // Both values fail the description's rule, one as blank and one as too long, and the submit
    // returns before it asks for confirmation.
    for (const details of ['   ', 'x'.repeat(1025)]) {
      ctrl.reportdata.m_description = details;
      ctrl.confirmVideoReportSubmit();
    }
    expect(t.device.dialogsShown).toEqual(
      Array(2).fill({
        kind: 'toast',
        message: 'Please fillup required/valid information.',
        duration: 'short',
        position: 'center',
      }),
    );
  });

  it('"Ok" sends; "YES" hides the modal with the long toast; "Cancel" sends nothing; a refusal keeps the modal and its fields', async () => {
    const t = testApp();
    const ctrl = await reportOn(t);
    ctrl.reportdata.m_myname = 'one two three four';
    ctrl.reportdata.m_description = 'The sound stops.';
    // Answers for the coming dialogs, in order, with buttons numbered from 1: 2 is "Cancel", 1 is
    // "Ok".
    t.device.confirmAnswers = [2, 1, 1];
    ctrl.confirmVideoReportSubmit();
    await t.settle();
    expect(t.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(ctrl.ReportVideoModalPage.shown).toBe(true);

    ctrl.confirmVideoReportSubmit();
    await vi.waitFor(() => expect(ctrl.ReportVideoModalPage.shown).toBe(false), SERVER_WAIT);
    const sent = t.requests.filter((r) => r.method === 'POST');
    expect(sent).toHaveLength(1);
    expect(sent[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The body is JSON text in spite of its form content type, so it is parsed here. The name of
    // four words breaks its rule and is left out, yet the report is still sent.
    expect(Object.keys(JSON.parse(sent[0].body!))).not.toContain('m_myname');
    expect(t.device.dialogsShown.at(-1)).toEqual({
      kind: 'toast',
      message: 'Video problem submited. \n We will review it as soon as possible.',
      duration: 'long',
      position: 'center',
    });
    const confirm = t.device.dialogsShown.find((d) => d.kind === 'confirm');
    expect(confirm).toEqual({
      kind: 'confirm',
      message: 'Are you sure to submit a problem?',
      title: 'Confirm Submit',
      buttons: ['Ok', 'Cancel'],
    });

    // The server refuses a report about no video: the error toast, and the modal stays as it was.
    ctrl.openReportVideoModalPage();
    // Opening the modal fills in the id from the record, so it can be blanked only afterwards.
    ctrl.reportdata.m_videoid = '';
    ctrl.reportdata.m_description = 'Again';
    ctrl.confirmVideoReportSubmit();
    await vi.waitFor(
      () => expect(t.device.dialogsShown.at(-1)?.message).toBe('Error while submit, please try again.'),
      SERVER_WAIT,
    );
    expect(ctrl.ReportVideoModalPage.shown).toBe(true);
    expect(ctrl.reportdata.m_description).toBe('Again');
  });

  it('closing keeps the fields until the next opening, which starts empty; the modal goes with the page', async () => {
    const t = testApp();
    const ctrl = await reportOn(t);
    ctrl.reportdata.m_description = 'Draft';
    // Closing merely hides the modal; the draft is replaced at the next opening, not here.
    ctrl.closeReportVideoModalPage();
    expect(ctrl.ReportVideoModalPage.shown).toBe(false);
    expect(ctrl.reportdata.m_description).toBe('Draft');
    ctrl.openReportVideoModalPage();
    expect(ctrl.reportdata.m_description).toBe('');
    // Discarding the page also clears `built`, which hiding the modal leaves set.
    ctrl.close();
    expect(ctrl.ReportVideoModalPage).toEqual({ built: false, shown: false });
  });
});
