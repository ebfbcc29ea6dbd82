/*
 * Runs the photo and video gallery screens against a test server, from the category filter and the
 * photo grid to the ways back out of a gallery or video. Lists arrive over real requests, so the
 * cases wait for a visible effect or let the app settle before they judge. The navigation cases
 * rebuild a screen at each visit, because opening a gallery is what stores the screen to return
 * to. That record lives in the app's shared variables and outlasts the single screens, so the
 * order of the visits in a case matters.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { openScreen } from '../shell/screen/screen';
import { createTestApp } from '../testing/test-app';
import { filterCategoryOf, passesCategoryFilter } from './gallery-list';
import { PhotoGalleryCtrl, PhotoGlleryListCtrl } from './photo-gallery';
import { VideoGalleryBackButtonCtrl, VideoGalleryCtrl, VideoGlleryListCtrl } from './video-gallery';
import { VideoBackButtonCtrl } from './video';
import { SERVER_WAIT } from '../testing/wait';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // A list whose categories look alike as text: 1, 10, 21 and 2, as numbers and as texts.
  const galleries = [
    {
      gallerypkid: 11,
      gallerytitle: 'One',
      categorypkid: 1,
      displayasnew: 'YES',
      noofvisiblephoto: 2,
      thumbimage: 'a.jpg',
    },
    {
      gallerypkid: '12',
      gallerytitle: 'Ten',
      categorypkid: '10',
      displayasnew: 'NO',
      noofvisiblephoto: '0',
      thumbimage: 'b.jpg',
    },
    { gallerypkid: '13', gallerytitle: 'Twenty-one', categorypkid: '21', noofvisiblephoto: '1', thumbimage: 'c.jpg' },
    { gallerypkid: '14', gallerytitle: 'Two', categorypkid: '2', noofvisiblephoto: '1', thumbimage: 'd.jpg' },
    { gallerypkid: '15', gallerytitle: 'One again', categorypkid: '1', noofvisiblephoto: '1', thumbimage: 'e.jpg' },
  ];
  // Replaces the server's photo gallery list for all cases in this file, which is why the photo
  // list screens below expect five entries. The photos inside a gallery and the video lists are
  // not touched by it.
  writeFileSync(
    join(server.settings.dataDir, 'uds/xmlmodulefiles/photogallery/photogallery.json'),
    JSON.stringify(galleries),
  );
});
afterAll(() => server.stop());

describe('category filter', () => {
  it.each([
    ['0', ['11', '12', '13', '14', '15']],
    ['00', ['11', '12', '13', '14', '15']],
    ['', ['11', '12', '13', '14', '15']],
    ['1', ['11', '15']],
    ['10', ['12']],
    ['2', ['14']],
    ['4', []],
  ])('category id %j shows the galleries %j, in file order, and stops the spinner', async (categoryid, shown) => {
    const t = createTestApp(server.url);
    // The spinner is started by hand, so that its stopping can serve as the sign that the list has
    // been taken in.
    t.app.spinner.spin();
    const ctrl = openScreen(() => new PhotoGlleryListCtrl(t.app, { categoryid, categorytitle: 'Festivals' }));
    expect(ctrl.navTitle).toBe('Festivals');
    expect(t.app.main.allowSideMenuDrag).toBe(true);
    expect(ctrl.noGalleries).toBe(false); // not before the list has come
    await vi.waitFor(() => expect(t.app.spinner.isSpinning()).toBe(false), SERVER_WAIT);
    // The full list is kept whatever the category; the filter narrows only shownGalleries. For
    // category 1 that is five records held and two shown, 11 and 15, though 10 and 21 contain the
    // digit too.
    expect(ctrl.photogallerylist).toHaveLength(5);
    // Keys come as numbers and as texts in the list, so they are made texts before comparing.
    expect(ctrl.shownGalleries.map((g) => String(g.gallerypkid))).toEqual(shown);
    // For category 4 the list is not empty but nothing passes the filter, and that counts as no
    // galleries.
    expect(ctrl.noGalleries).toBe(shown.length === 0);
  });

  it('compares as text and takes 0 as a number', () => {
    // An undefined category means no filter. "0", "00" and the empty text all read as the number
    // 0; "01" reads as 1 and is kept as it was written.
    expect([filterCategoryOf('0'), filterCategoryOf('00'), filterCategoryOf(''), filterCategoryOf('01')]).toEqual([
      undefined,
      undefined,
      undefined,
      '01',
    ]);
    // "01" is not 0 as a number, but as text it matches no category 1.
    expect(passesCategoryFilter({ gallerypkid: 1, gallerytitle: '', categorypkid: 1 }, '01')).toBe(false);
  });
});

describe('photo galleries', () => {
  it('joins the folder address and the gallery key with a "/" on the list and without one on the gallery', async () => {
    const t = createTestApp(server.url);
    const list = openScreen(() => new PhotoGlleryListCtrl(t.app, { categoryid: '0', categorytitle: 'Photo Gallery' }));
    await vi.waitFor(() => expect(list.photogallerylist).toHaveLength(5), SERVER_WAIT);
    const base = t.app.config.STR_PHOTO_GALLERY_FOLDER_URL;
    expect(base.endsWith('/')).toBe(true);
    expect(list.coverImage(list.photogallerylist[0])).toBe(`${base}/11/a.jpg`);
    // The path carries the key and the title, so the gallery screen has its heading before any
    // request is answered.
    expect(list.galleryPath(list.photogallerylist[2])).toBe('/sidemenu/photogallery/13/Twenty-one');

    const gallery = openScreen(
      () => new PhotoGalleryCtrl(t.app, { photogalleryid: '1', photogallerytitle: 'Festival of Lamps' }),
    );
    // Gallery 1 is read from the server's own photo data; the list written at the start has no
    // gallery of that key.
    await vi.waitFor(() => expect(gallery.photolist.length).toBeGreaterThan(0), SERVER_WAIT);
    const p = gallery.photolist[0];
    expect(gallery.thumbImage(p)).toBe(`${base}1/${p.thumbimage}`);
    expect(gallery.largeImage(p)).toBe(`${base}1/${p.largeimage}`);
  });

  it('keeps the spinner turning until the grid says it is rendered', async () => {
    const t = createTestApp(server.url);
    t.app.spinner.spin();
    const ctrl = openScreen(() => new PhotoGalleryCtrl(t.app, { photogalleryid: '3', photogallerytitle: 'x' }));
    expect(t.app.main.allowSideMenuDrag).toBe(false);
    await t.settle();
    // After the answer there are three photos and one list version, yet the spinner still turns:
    // having the data is not enough, the grid must have drawn it.
    expect([ctrl.photolist.length, ctrl.listVersion, ctrl.noPhotos, t.app.spinner.isSpinning()]).toEqual([
      3,
      1,
      false,
      true,
    ]);
    // Called by hand in place of the grid, which does not exist in this test.
    ctrl.PhotoGalleryRendorDone();
    expect(t.app.spinner.isSpinning()).toBe(false);
  });

  it('a gallery without photos stops the spinner and says so (it has no grid to report)', async () => {
    const t = createTestApp(server.url);
    t.app.spinner.spin();
    const ctrl = openScreen(
      () => new PhotoGalleryCtrl(t.app, { photogalleryid: '4', photogallerytitle: 'Seva Kitchen (photos soon)' }),
    );
    expect(ctrl.noPhotos).toBe(false); // not before the list has come
    await t.settle();
    // The list version of 1 tells an empty answer from no answer at all. With nothing to draw, no
    // grid would ever report, so the screen has to stop the spinner itself.
    expect([ctrl.photolist, ctrl.listVersion, ctrl.noPhotos, t.app.spinner.isSpinning()]).toEqual([[], 1, true, false]);
  });

  it('pull-to-refresh stops the spinner, replaces the list with new elements and ends the indicator', async () => {
    const t = createTestApp(server.url);
    t.app.spinner.spin();
    const ctrl = openScreen(() => new PhotoGalleryCtrl(t.app, { photogalleryid: '3', photogallerytitle: 'x' }));
    // The first list must be in before the refresh, or the version count below could not tell the
    // two answers apart.
    await vi.waitFor(() => expect(ctrl.listVersion).toBe(1), SERVER_WAIT);
    ctrl.doRefresh();
    // Checked before the new answer can be in: the spinner ends with the pull itself, while the
    // refresh indicator ends with the answer.
    expect(t.app.spinner.isSpinning()).toBe(false);
    await vi.waitFor(() => expect(t.app.refresher.sent).toBe(1), SERVER_WAIT);
    // The version rises although the three photos are the same, which marks the list as a new one
    // to draw.
    expect(ctrl.listVersion).toBe(2);
    expect(ctrl.photolist).toHaveLength(3);
  });

  it('a failed request leaves the screen as it was', async () => {
    const t = createTestApp(server.url);
    t.app.spinner.spin();
    // No gallery has this key, so both the opening and the refresh fail. The list stays empty and
    // the indicator is never told to end.
    const ctrl = openScreen(() => new PhotoGalleryCtrl(t.app, { photogalleryid: '999', photogallerytitle: 'x' }));
    await t.settle();
    ctrl.doRefresh();
    await t.settle();
    expect(ctrl.photolist).toEqual([]);
    expect(t.app.refresher.sent).toBe(0);
  });
});

describe('video galleries and the back buttons', () => {
  /** Opens the screen of the address shown, as the frame does on every visit. */
  function screenOf(t: ReturnType<typeof createTestApp>) {
    const e = t.app.nav.current!;
    const p = e.params;
    switch (e.state.name) {
      case 'sidemenu.videogallerylist':
        return openScreen(
          () => new VideoGlleryListCtrl(t.app, { categoryid: p.categoryid, categorytitle: p.categorytitle }),
        );
      case 'sidemenu.videogallery':
        return openScreen(
          () =>
            new VideoGalleryCtrl(t.app, { videogalleryid: p.videogalleryid, videogallerytitle: p.videogallerytitle }),
        );
      default:
        return null;
    }
  }
  /** The app started at a path; every visit builds its screen, as the frame does. */
  function started(path = '/sidemenu/home') {
    const t = createTestApp(server.url, {}, path);
    let shown: unknown = null;
    t.app.nav.onVisit(() => (shown = screenOf(t)));
    t.app.nav.start();
    // The getter reads the variable when called, so it returns the screen of the latest visit; a
    // case that needs an earlier one must keep it. The type argument is a bare cast and checks
    // nothing.
    return Object.assign(t, { screen: <C>() => shown as C });
  }
  // State name, path parameters and query together, so that a leftover or missing query key fails
  // the comparison.
  const where = (t: ReturnType<typeof createTestApp>) => [
    t.app.nav.current!.state.name,
    t.app.nav.current!.params,
    t.app.nav.current!.query,
  ];
  // Steps back through the history finish later, unlike go, whose result the cases read at once.
  const waitFor = (t: ReturnType<typeof createTestApp>, state: string) =>
    vi.waitFor(() => expect(t.app.nav.current!.state.name).toBe(state), SERVER_WAIT);

  it('list, gallery, video, related video, back, back: the list of the first visit, and the record emptied', async () => {
    const t = started();
    t.app.nav.go('/sidemenu/videogallerylist/2/Talks and Teachings');
    const list = t.screen<VideoGlleryListCtrl>();
    await vi.waitFor(
      () => expect(list.shownGalleries.map((g) => g.gallerytitle)).toEqual(['Talks on the Heart Sutra']),
      SERVER_WAIT,
    );
    // galleryPath adds the savebackurl key to the address. It makes the gallery store the list as
    // its way back, and the query checked next shows it arrived.
    t.app.nav.go(list.galleryPath(list.shownGalleries[0]));
    expect(where(t)).toEqual([
      'sidemenu.videogallery',
      { videogalleryid: '2', videogallerytitle: 'Talks on the Heart Sutra' },
      { savebackurl: 'yes' },
    ]);
    // The record was stored while the gallery's controller was being built, before its videos
    // came. Only the named fields are compared.
    expect(t.app.sharedVars.videoGalleryBackViewObject).toMatchObject({
      stateName: 'sidemenu.videogallerylist',
      stateParams: { categoryid: '2', categorytitle: 'Talks and Teachings' },
    });
    const gallery = t.screen<VideoGalleryCtrl>();
    await vi.waitFor(() => expect(gallery.videolist).toHaveLength(3), SERVER_WAIT);
    t.app.nav.go(gallery.videoPath(gallery.videolist[0]));
    expect(where(t)).toEqual(['sidemenu.video', { videopkid: '4', videotitle: 'The Heart Sutra, Part One' }, {}]);
    // Must happen while the first video is the current screen: its back view is the gallery. One
    // step later the back view would be the first video.
    t.app.sharedVars.videoBackViewObject = t.app.nav.backView()!; // as the video page stores it
    t.app.nav.go('/sidemenu/video/5/The Heart Sutra: Form is Empty?related=yes');

    // One press passes over both videos, because the current one carries related=yes and the
    // stored record names the gallery.
    new VideoBackButtonCtrl(t.app).backToVideoList();
    await waitFor(t, 'sidemenu.videogallery');
    // The gallery is reached without savebackurl in its query, unlike on the first visit, so this
    // opening stores nothing.
    expect(where(t)).toEqual([
      'sidemenu.videogallery',
      { videogalleryid: '2', videogallerytitle: 'Talks on the Heart Sutra' },
      {},
    ]);
    // Entered without the key, the gallery keeps the record of its first visit.
    expect(t.app.sharedVars.videoGalleryBackViewObject).not.toBe('');

    // The second press follows the gallery's own record to the list and then empties it, so a
    // later visit does not start with a used record.
    new VideoGalleryBackButtonCtrl(t.app).backToVideoGalleryList();
    await waitFor(t, 'sidemenu.videogallerylist');
    expect(where(t)).toEqual([
      'sidemenu.videogallerylist',
      { categoryid: '2', categorytitle: 'Talks and Teachings' },
      {},
    ]);
    expect(t.app.sharedVars.videoGalleryBackViewObject).toBe('');
  });

  it('the gallery back button steps back while nothing usable is stored', async () => {
    // The gallery is the first screen: nothing before it to store.
    const t = started('/sidemenu/videogallery/1/Sunday Satsang?savebackurl=yes');
    // The empty text stands for no record. The key in the address asks for one, but a first screen
    // has no back view to take.
    expect(t.app.sharedVars.videoGalleryBackViewObject).toBe('');
    // A list that was itself the first screen has no screen before it: a plain step back.
    const u = started('/sidemenu/videogallerylist/0/Video Gallery');
    u.app.nav.go('/sidemenu/videogallery/1/Sunday Satsang?savebackurl=yes');
    // A record does exist here, but its backViewId is null because the list was the first screen.
    // The back button treats that as nothing to follow.
    expect(u.app.sharedVars.videoGalleryBackViewObject).toMatchObject({
      stateName: 'sidemenu.videogallerylist',
      backViewId: null,
    });
    u.app.nav.go('/sidemenu/home');
    // The visits now run list, gallery, home, gallery. A plain step back gives home, while
    // following the record would give the list, so the two outcomes can be told apart.
    u.app.nav.go('/sidemenu/videogallery/1/Sunday Satsang');
    new VideoGalleryBackButtonCtrl(u.app).backToVideoGalleryList();
    await waitFor(u, 'sidemenu.home');
    // A plain step back leaves the record alone; only following it empties it.
    expect(u.app.sharedVars.videoGalleryBackViewObject).not.toBe('');
  });

  it('the video back button: the watch-list chain, a plain step back without "related", and for another "related" value', async () => {
    const t = started();
    t.app.nav.go('/sidemenu/watchlist/1/My Watchlist');
    t.app.nav.go('/sidemenu/video/2/B');
    // Taken at the first video, whose back view is the watch list. The two related videos after it
    // do not replace it, so the single press below returns past all three.
    t.app.sharedVars.videoBackViewObject = t.app.nav.backView()!;
    t.app.nav.go('/sidemenu/video/3/C?related=yes');
    t.app.nav.go('/sidemenu/video/1/A?related=yes');
    new VideoBackButtonCtrl(t.app).backToVideoList();
    await waitFor(t, 'sidemenu.watchlist');
    expect(where(t)).toEqual(['sidemenu.watchlist', { watchlistid: '1', watchlisttitle: 'My Watchlist' }, {}]);

    for (const [path, backTo] of [
      ['/sidemenu/video/3/C', '/sidemenu/video/2/B'],
      ['/sidemenu/video/4/D?related=no', '/sidemenu/video/3/C'],
    ]) {
      // Sets up the screen that a plain step back should reach: video 2 for the address without a
      // query, video 3 for the one with related=no. Only the value "yes" leads to the stored
      // record.
      t.app.nav.go(path.includes('related') ? '/sidemenu/video/3/C' : '/sidemenu/video/2/B');
      t.app.nav.go(path);
      new VideoBackButtonCtrl(t.app).backToVideoList();
      // The path is compared rather than the state name, as both screens share the video state and
      // the name would match before the step back had happened.
      await vi.waitFor(() => expect(t.app.nav.current!.path).toBe(backTo), SERVER_WAIT);
    }
  });
});
