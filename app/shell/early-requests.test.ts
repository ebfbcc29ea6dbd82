import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { AboutCtrl } from '../info/info-pages';
import { PhotoGalleryCtrl } from '../media/photo-gallery';
import { VideoCtrl } from '../media/video';
import { SharedPhotoListCtrl } from '../sharedphoto/sharedphoto-list';
import { createTestApp } from '../testing/test-app';
import type { KlApp } from './app-context';
import { EARLY_REQUESTS, earlyAddress } from './early-requests';
import { openScreen } from './screen/screen';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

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
    expect(screens.map(([state]) => state).sort()).toEqual(Object.keys(EARLY_REQUESTS).sort());
  });

  it.each(screens)('%s: every address is one its screen asks for as it opens', async (state, params, open) => {
    const t = createTestApp(server.url);
    openScreen(() => open(t.app, params) as { open(): void });
    await t.settle();
    const asked = t.requests.filter((r) => r.method === 'GET').map((r) => r.url);
    const folders = { content: t.app.config.STR_APP_CONTENT_FOLDER_URL, uds: t.app.config.STR_APP_UDS_FOLDER_URL };
    for (const template of EARLY_REQUESTS[state]) expect(asked).toContain(earlyAddress(template, params, folders));
  });

  it('encodes parameters as query values are encoded', () => {
    expect(
      earlyAddress('content:x.php?a=:a&b=:b', { a: 'p&q=r', b: 'me@example.org' }, { content: 'C/', uds: 'U/' }),
    ).toBe('C/x.php?a=p%26q%3Dr&b=me@example.org');
    expect(earlyAddress('uds:l_:id.json', {}, { content: 'C/', uds: 'U/' })).toBe('U/l_.json');
  });
});
