/*
 * Checks the tables of early requests against what the screens themselves do. The table-driven
 * cases open a real controller on a fresh test app, wait for it to settle, and compare the GETs it
 * sent, the pictures it gives or its title with what the early helpers make from the same route
 * parameters. These cases share one test server, whose own answers supply the records for pictures
 * and follow-ups. The last cases call the helpers alone, with short folder names, to pin down
 * encoding and missing fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { AboutCtrl } from '../info/info-pages';
import { PhotoGalleryCtrl } from '../media/photo-gallery';
import { VideoCtrl } from '../media/video';
import { MobileRingtoneListCtrl } from '../media/ringtone';
import { WatchListCtrl } from '../media/watch-list';
import { SharedPhotoListCtrl } from '../sharedphoto/sharedphoto-list';
import { createTestApp } from '../testing/test-app';
import type { KlApp } from './app-context';
import {
  EARLY_FOLLOW_UPS,
  EARLY_FRAMES,
  EARLY_PICTURES,
  EARLY_REQUESTS,
  earlyAddress,
  earlyFollowUp,
  earlyPicture,
  earlyTitle,
} from './early-requests';
import { BAR_TITLE_CHARS, truncate } from './filters';
import { openScreen } from './screen/screen';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * The parameter names must match the ":name" marks in the templates, because earlyAddress fills an
 * absent one with an empty text: with videopkid "4" the first video template ends in "pkid=4".
 */
const screens: [
  state: string,
  params: Record<string, string>,
  open: (app: KlApp, params: Record<string, string>) => unknown,
][] = [
  [
    'sidemenu.video',
    { videopkid: '4', videotitle: 'The Heart Sutra, Part One' },
    (app, p) => new VideoCtrl(app, p as { videopkid: string; videotitle: string }),
  ],
  [
    'sidemenu.photogallery',
    { photogalleryid: '3', photogallerytitle: 'Guru Purnima' },
    (app, p) => new PhotoGalleryCtrl(app, p as { photogalleryid: string; photogallerytitle: string }),
  ],
  [
    'sidemenu.sharedphotolist',
    { memberpkid: '0', pageno: '1', memberfullname: 'All' },
    (app, p) => new SharedPhotoListCtrl(app, p),
  ],
  ['sidemenu.about', {}, (app) => new AboutCtrl(app)],
];

describe('requests sent from a cold link', () => {
  it('names a screen for each entry of the table', () => {
    // The request cases run over this list, not over the table, so a table entry without a row
    // here would go unchecked. Sorting makes the order of the two irrelevant.
    expect(screens.map(([state]) => state).sort()).toEqual(Object.keys(EARLY_REQUESTS).sort());
  });

  it.each(screens)('%s: every address is one its screen asks for as it opens', async (state, params, open) => {
    const t = createTestApp(server.url);
    openScreen(() => open(t.app, params) as { open(): void });
    await t.settle();
    const asked = t.requests.filter((r) => r.method === 'GET').map((r) => r.url);
    const folders = { content: t.app.config.STR_APP_CONTENT_FOLDER_URL, uds: t.app.config.STR_APP_UDS_FOLDER_URL };
    // The check goes one way: a screen may send GETs the table lacks, but each template has to
    // give one it sends, character for character.
    for (const template of EARLY_REQUESTS[state]) expect(asked).toContain(earlyAddress(template, params, folders));
  });

  // The pictures each screen shows, in order, as its controller gives their addresses.
  const shown: Record<string, (ctrl: never) => string[]> = {
    'sidemenu.video': (c: VideoCtrl) => [c.video?.mqdefaultimageurl ?? ''],
    'sidemenu.photogallery': (c: PhotoGalleryCtrl) => c.photolist.map((p) => c.thumbImage(p)),
    'sidemenu.sharedphotolist': (c: SharedPhotoListCtrl) => c.photolist.map((p) => c.thumbUrl(p)),
  };

  it.each(Object.keys(EARLY_PICTURES))(
    '%s: the pictures asked for early are the first ones the screen shows',
    async (state) => {
      const [, params, open] = screens.find(([name]) => name === state)!;
      expect(Object.keys(shown).sort()).toEqual(Object.keys(EARLY_PICTURES).sort());
      const t = createTestApp(server.url);
      const ctrl = openScreen(() => open(t.app, params) as never);
      await t.settle();
      const c = t.app.config;
      const folders = { content: c.STR_APP_CONTENT_FOLDER_URL, uds: c.STR_APP_UDS_FOLDER_URL };
      const [request, count, template] = EARLY_PICTURES[state];
      // The records come from asking the server directly at the early address. For the shared
      // photos the index is 1, so this is the list request with memberpkid=0 and pageno=1, not the
      // HTML page at index 0.
      const answer: unknown = await (await fetch(earlyAddress(EARLY_REQUESTS[state][request], params, folders))).json();
      const records = (Array.isArray(answer) ? answer : [answer]).slice(0, count) as Record<string, unknown>[];
      const early = records.map((r) =>
        earlyPicture(template, r, { ...folders, gallery: c.STR_PHOTO_GALLERY_FOLDER_URL }),
      );
      // Without this, an empty answer would compare two empty lists and pass.
      expect(early.length).toBeGreaterThan(0);
      // Order counts, and a null from earlyPicture fails here, since the controller's side holds
      // only texts.
      expect(early).toEqual(shown[state](ctrl).slice(0, count));
    },
  );

  it.each(Object.keys(EARLY_FOLLOW_UPS))(
    '%s: the follow-up sent early is what its screen asks for once that answer is in',
    async (state) => {
      const [, params, open] = screens.find(([name]) => name === state)!;
      const t = createTestApp(server.url);
      openScreen(() => open(t.app, params) as { open(): void });
      await t.settle();
      const folders = { content: t.app.config.STR_APP_CONTENT_FOLDER_URL, uds: t.app.config.STR_APP_UDS_FOLDER_URL };
      const [request, template] = EARLY_FOLLOW_UPS[state];
      const answer: unknown = await (await fetch(earlyAddress(EARLY_REQUESTS[state][request], params, folders))).json();
      const record = (Array.isArray(answer) ? answer[0] : answer) as Record<string, unknown>;
      const address = earlyFollowUp(template, record, folders);
      // A null means the first record lacks a field of the template; checked first, it is told
      // apart from an address the screen did not ask for.
      expect(address).not.toBeNull();
      expect(t.requests.filter((r) => r.method === 'GET').map((r) => r.url)).toContain(address);
    },
  );

  // Screens the frame shows a title for that send nothing early.
  const titled: typeof screens = [
    [
      'sidemenu.watchlist',
      { watchlistid: '1', watchlisttitle: 'My Watchlist' },
      (app, p) => new WatchListCtrl(app, p.watchlistid),
    ],
    ['sidemenu.mobileringtonelist', {}, (app) => new MobileRingtoneListCtrl(app)],
  ];

  it.each(Object.keys(EARLY_FRAMES))(
    '%s: the frame shows the title the screen shows, short or long, and lays out pictures asked for early',
    async (state) => {
      const [, params, open] = [...screens, ...titled].find(([name]) => name === state)!;
      const [title, view] = EARLY_FRAMES[state];
      if (view === 'photos' || view === 'video') expect(EARLY_PICTURES[state]).toBeDefined();
      const param = title.startsWith(':') ? title.slice(1) : null;
      // A title taken from the route is tried twice. The second value is over the 22 characters of
      // the bar and becomes "A gathering of many fr..."; a fixed title needs one pass, and its
      // undefined value goes unused.
      const given = param ? [params[param], 'A gathering of many friends on the full moon '] : [undefined];
      for (const value of given) {
        const route = param ? { ...params, [param]: value! } : params;
        const t = createTestApp(server.url);
        const ctrl = openScreen(() => open(t.app, route) as never) as { navTitle: string };
        await t.settle();
        expect(earlyTitle(title, route)).toBe(truncate(ctrl.navTitle, BAR_TITLE_CHARS, true));
      }
    },
  );

  it('makes a follow-up from a record as the content client encodes a query, and none without a field', () => {
    const folders = { content: 'C/', uds: 'U/' };
    expect(earlyFollowUp('content:r.php?g={g}&p={p}', { g: 2, p: 'a&b@c' }, folders)).toBe('C/r.php?g=2&p=a%26b@c');
    expect(earlyFollowUp('uds:l_{g}.json', { g: '7' }, folders)).toBe('U/l_7.json');
    expect(earlyFollowUp('content:r.php?g={g}', { g: '' }, folders)).toBeNull();
    expect(earlyFollowUp('content:r.php?g={g}', { g: null }, folders)).toBeNull();
  });

  it('leaves out a picture whose record lacks a field', () => {
    const folders = { content: 'C/', uds: 'U/', gallery: 'G/' };
    expect(earlyPicture('gallery:{a}/{b}', { a: '3', b: 'x.jpg' }, folders)).toBe('G/3/x.jpg');
    // With no folder prefix a picture's address stands alone, whereas a follow-up or a request
    // would get the content folder.
    expect(earlyPicture('{a}', { a: 'https://x.example/p.jpg' }, folders)).toBe('https://x.example/p.jpg');
    expect(earlyPicture('uds:{a}/{b}', { a: '3' }, folders)).toBeNull();
    // A number is refused here although a follow-up accepts one: picture fields have to be
    // non-empty texts.
    expect(earlyPicture('uds:{a}', { a: 7 }, folders)).toBeNull();
  });

  it('encodes parameters as query values are encoded', () => {
    expect(
      earlyAddress('content:x.php?a=:a&b=:b', { a: 'p&q=r', b: 'me@example.org' }, { content: 'C/', uds: 'U/' }),
    ).toBe('C/x.php?a=p%26q%3Dr&b=me@example.org');
    // A missing route parameter becomes an empty text, unlike a missing record field, which gives
    // up the whole address.
    expect(earlyAddress('uds:l_:id.json', {}, { content: 'C/', uds: 'U/' })).toBe('U/l_.json');
  });
});
