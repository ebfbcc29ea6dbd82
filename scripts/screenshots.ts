// Takes the README's screenshots: the built app served by the real content server (temporary
// data folder with the demo content) in the system Chromium at phone size (390x844, pixel ratio
// 2), one PNG per screen in docs/screenshots/. Run with `npm run screenshots` (builds first).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { openApp, screenTitle, signInMember, startSystem, type MemberLogin, type System } from '../e2e/harness';
import { PhotoTable } from '../server/sharedphoto/photo-table';

const OUT = resolve('docs/screenshots');
const TIMEOUT = 20_000;
/** The console's password for this run only (the console is off without one). */
const MODERATOR_PASSWORD = 'screenshots-moderator';
const SHARER: MemberLogin = {
  emailid: 'arjun.menon@example.org',
  password: 'lotus_2026',
  firstname: 'Arjun',
  lastname: 'Menon',
};

interface Shot {
  file: string;
  /** Route path to open; the home screen when empty. */
  path?: string;
  /** The title the screen's bar shows once it is up. */
  title: string;
  /** Anything to do or wait for after the screen is up, before the picture. */
  prepare?: (page: Page, sys: System) => Promise<void>;
  /** The colour scheme the system asks for; light when absent. */
  scheme?: 'dark';
}

const SHOTS: Shot[] = [
  { file: 'home.png', title: 'Kelvara', prepare: homeReady },
  { file: 'home-dark.png', title: 'Kelvara', prepare: homeReady, scheme: 'dark' },
  {
    file: 'menu-left.png',
    title: 'Kelvara',
    prepare: async (page) => {
      await homeReady(page);
      await openMenu(page, 'left');
      await page.locator('ion-menu[menu-id="left"] .kl-category').first().waitFor({ timeout: TIMEOUT });
    },
  },
  {
    file: 'menu-right.png',
    title: 'Kelvara',
    prepare: async (page) => {
      await homeReady(page);
      await openMenu(page, 'right');
      await page.waitForFunction(
        () => document.querySelector('ion-menu[menu-id="right"] .kl-watchlist-count')?.textContent?.trim() !== '',
        undefined,
        { timeout: TIMEOUT },
      );
      await imagesLoaded(page);
    },
  },
  {
    file: 'menu-right-dark.png',
    title: 'Kelvara',
    scheme: 'dark',
    prepare: async (page) => {
      await homeReady(page);
      await openMenu(page, 'right');
      await imagesLoaded(page);
    },
  },
  {
    file: 'about.png',
    path: '/sidemenu/about',
    title: 'About',
    prepare: async (page) => {
      await page.waitForFunction(
        () => (document.querySelector('#kl-main .kl-info-page') as HTMLElement | null)?.innerText.trim(),
        undefined,
        { timeout: TIMEOUT },
      );
    },
  },
  {
    file: 'suggestion.png',
    path: '/sidemenu/suggestion',
    title: 'Send Suggestion',
    prepare: async (page) => {
      await page.waitForFunction(
        () => (document.querySelector('#kl-main .kl-html') as HTMLElement | null)?.innerText.trim(),
        undefined,
        { timeout: TIMEOUT },
      );
    },
  },
  {
    file: 'photogallery-list.png',
    path: '/sidemenu/photogallerylist/0/Photo Gallery',
    title: 'Photo Gallery',
    prepare: (page) => page.locator('#kl-main .kl-cover').first().waitFor({ timeout: TIMEOUT }),
  },
  {
    file: 'photogallery.png',
    path: '/sidemenu/photogallery/1/Festival of Lamps',
    title: 'Festival of Lamps',
    prepare: (page) => page.locator('#kl-main a.kl-photo').first().waitFor({ timeout: TIMEOUT }),
  },
  {
    file: 'photo-viewer.png',
    path: '/sidemenu/photogallery/1/Festival of Lamps',
    title: 'Festival of Lamps',
    prepare: async (page) => {
      await page.waitForFunction(() => !document.querySelector('[data-spinner]'), undefined, { timeout: TIMEOUT });
      await page.locator('#kl-main a.kl-photo').first().click({ timeout: TIMEOUT });
      await page.locator('.pswp__item img.pswp__img').first().waitFor({ timeout: TIMEOUT });
    },
  },
  {
    file: 'videogallery.png',
    path: '/sidemenu/videogallery/1/Sunday Satsang, December',
    title: 'Sunday Satsang, Decemb...',
    prepare: (page) => page.locator('#kl-main .kl-video-tile').first().waitFor({ timeout: TIMEOUT }),
  },
  {
    file: 'video.png',
    path: '/sidemenu/video/4/The Heart Sutra, Part One',
    title: 'The Heart Sutra, Part...',
    prepare: (page) => page.locator('#kl-main .kl-related .kl-video-tile').first().waitFor({ timeout: TIMEOUT }),
  },
  {
    file: 'video-report.png',
    path: '/sidemenu/video/4/The Heart Sutra, Part One',
    title: 'The Heart Sutra, Part...',
    prepare: async (page) => {
      await page.waitForFunction(() => !document.querySelector('[data-spinner]'), undefined, { timeout: TIMEOUT });
      await page.locator('#kl-main .kl-report').click({ timeout: TIMEOUT });
      await page.locator('.kl-report-modal').waitFor({ state: 'visible', timeout: TIMEOUT });
    },
  },
  {
    file: 'watchlist.png',
    path: '/sidemenu/watchlist/1/My%20Watchlist',
    title: 'Video Watchlist',
    prepare: fillWatchList,
  },
  { file: 'member-login.png', path: '/sidemenu/memberlogin', title: 'Member Login' },
  { file: 'member-register.png', path: '/sidemenu/memberregister', title: 'Member Register' },
  {
    file: 'member-account.png',
    title: 'Kelvara',
    prepare: async (page, sys) => {
      await signInMember(page, sys);
      await page.evaluate(() => (location.hash = '#/sidemenu/memberaccount'));
      await page.locator('#kl-main .kl-account-member').waitFor({ timeout: TIMEOUT });
      await page.waitForFunction(
        () =>
          (document.querySelector('#kl-main .kl-account-member') as HTMLElement | null)?.innerText.includes('Lakshmi'),
        undefined,
        { timeout: TIMEOUT },
      );
    },
  },
  {
    file: 'wallpapers.png',
    path: '/sidemenu/mobilewallpaperlist',
    title: 'Mobile Wallpapers',
    prepare: (page) => page.locator('#kl-main .kl-wallpaper').first().waitFor({ timeout: TIMEOUT }),
  },
  {
    file: 'wallpaper-large.png',
    path: '/sidemenu/mobilewallpaperlist',
    title: 'Mobile Wallpapers',
    prepare: async (page) => {
      await page.locator('#kl-main .kl-wallpaper .kl-grid-tile-image').first().click({ timeout: TIMEOUT });
      await page.locator('.kl-image-modal-picture').waitFor({ timeout: TIMEOUT });
    },
  },
  {
    file: 'books.png',
    path: '/sidemenu/publication/booklist',
    title: 'Books & Magazines',
    prepare: (page) => page.locator('#kl-main .kl-publication').first().waitFor({ timeout: TIMEOUT }),
  },
  {
    file: 'ringtones.png',
    path: '/sidemenu/mobileringtonelist',
    title: 'Mobile Ringtones',
    prepare: async (page) => {
      await page.locator('#kl-main .kl-ringtone .kl-play').first().click({ timeout: TIMEOUT });
      await page.waitForFunction(
        () => /\d\d:\d\d:\d\d/.test(document.querySelector('#kl-main .kl-downloadtext')?.textContent ?? ''),
        undefined,
        { timeout: TIMEOUT },
      );
      await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: TIMEOUT });
    },
  },
  {
    file: 'events.png',
    path: '/sidemenu/eventyear',
    title: 'Events',
    prepare: (page) => page.locator('#kl-main .kl-event-month').first().waitFor({ timeout: TIMEOUT }),
  },
  {
    file: 'event-month.png',
    path: '/sidemenu/eventlist/01/January/2027',
    title: 'Events - January 2027',
    prepare: (page) => page.locator('#kl-main .kl-event').first().waitFor({ timeout: TIMEOUT }),
  },
  { file: 'search.png', path: '/sidemenu/search', title: 'Search', prepare: searchFor('lamp') },
  { file: 'search-dark.png', path: '/sidemenu/search', title: 'Search', prepare: searchFor('heart'), scheme: 'dark' },
  {
    file: 'sharedphoto-list.png',
    path: '/sidemenu/sharedphotolist/0/1/All',
    title: 'Shared Photos',
    prepare: async (page) => {
      await page.locator('#kl-main .kl-shared-photo').nth(1).waitFor({ timeout: TIMEOUT });
    },
  },
  {
    file: 'sharedphoto-member.png',
    title: 'Kelvara',
    prepare: async (page, sys) => {
      await sharePhotos(page, sys);
      await page.evaluate(() => (location.hash = '#/sidemenu/sharedphotolistmember/1'));
      await page.locator('#kl-main .kl-member-photo').nth(2).waitFor({ timeout: TIMEOUT });
    },
  },
];

/**
 * A second member signs in, switches sharing on and uploads three of the demo photos through the
 * upload script; one is then approved and one rejected with a remark, so the own list shows every
 * state and the console has one photo waiting.
 */
async function sharePhotos(page: Page, sys: System): Promise<void> {
  await signInMember(page, sys, SHARER);
  const { db } = sys.server;
  const { pkid } = (await db.prepare('SELECT pkid FROM member WHERE emailid = ?').get(SHARER.emailid)) as {
    pkid: number;
  };
  const logintoken = await page.evaluate(() => localStorage.getItem('logintoken') ?? '');
  const login = { memberpkid: String(pkid), emailid: SHARER.emailid, logintoken };
  const script = (name: string) => `${sys.url}content/${name}`;
  const answerOf = async (res: Response) => {
    const text = await res.text();
    if (text !== 'YES') throw new Error(`${new URL(res.url).pathname} answered ${text}`);
  };
  await answerOf(await fetch(`${script('shared-photo-member-activate-action.php')}?${new URLSearchParams(login)}`));
  const demo = (await (await fetch(`${script('shared-photolist-get.php')}?memberpkid=0&pageno=1`)).json()) as {
    imagesubfolder: string;
    imagelarge: string;
  }[];
  for (const record of demo.slice(0, 3)) {
    const picture = await (
      await fetch(`${sys.url}uds/sharephoto/${record.imagesubfolder}/${record.imagelarge}`)
    ).blob();
    const form = new FormData();
    for (const [name, value] of Object.entries(login)) form.append(name, value);
    form.append('file', picture, 'cdv_photo_001.jpg');
    await answerOf(await fetch(script('shared-photo-member-put.php'), { method: 'POST', body: form }));
  }
  const own = (await db.prepare('SELECT pkid FROM shared_photo WHERE member_pkid = ? ORDER BY pkid').all(pkid)) as {
    pkid: number;
  }[];
  const photos = new PhotoTable(db);
  await photos.review(own[0].pkid, 'APPROVED', '');
  await photos.review(
    own[1].pkid,
    'REJECTED',
    'Please share photos of the retreat only, not of people without their consent.',
  );
  // The app reads the member's sharing state at start.
  await page.reload();
  await page.locator('#kl-main .kl-screen').first().waitFor({ timeout: TIMEOUT });
}

/** The moderation console at phone and at desktop size, logged in, with the photo left in review. */
async function takeConsole(sys: System): Promise<void> {
  const sizes = [
    { file: 'moderation.png', viewport: { width: 390, height: 844 }, isMobile: true },
    { file: 'moderation-desktop.png', viewport: { width: 1280, height: 800 }, isMobile: false },
  ];
  for (const size of sizes) {
    const context = await sys.browser.newContext({
      viewport: size.viewport,
      isMobile: size.isMobile,
      hasTouch: size.isMobile,
      deviceScaleFactor: size.isMobile ? 2 : 1,
    });
    try {
      const page = await context.newPage();
      await page.goto(`${sys.url}moderation/`);
      await page.getByLabel('Password').fill(MODERATOR_PASSWORD);
      await page.getByRole('button', { name: 'Log in' }).click();
      await page.locator('.kl-review').first().waitFor({ timeout: TIMEOUT });
      await imagesLoaded(page);
      await page.screenshot({ path: join(OUT, size.file) });
      console.log(`${size.file}: ${await page.title()}`);
    } finally {
      await context.close();
    }
  }
}

/** The home screen is ready when the spinner has stopped and the first slide is painted. */
async function homeReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const img = document.querySelector('#kl-main .kl-slide img') as HTMLImageElement | null;
      return (
        img !== null &&
        img.complete &&
        img.naturalWidth > 0 &&
        (document.querySelector('#kl-main .kl-home-top') as HTMLElement | null)?.innerText.trim()
      );
    },
    undefined,
    { timeout: TIMEOUT },
  );
}

async function openMenu(page: Page, side: 'left' | 'right'): Promise<void> {
  await page.locator(side === 'left' ? '#kl-main .kl-menu-button' : '#kl-main .kl-more-button').click();
  await page.waitForFunction(
    (s) =>
      (
        document.querySelector(`ion-menu[menu-id="${s}"]`) as (HTMLElement & { isOpen(): Promise<boolean> }) | null
      )?.isOpen(),
    side,
    { timeout: TIMEOUT },
  );
}

/** Two videos in the local watch list, so the screen shows its rows rather than the empty note. */
async function fillWatchList(page: Page, sys: System): Promise<void> {
  const rows = [
    [101, 'kv-101', 'Sunday Satsang: The Quiet Mind', '00:42:10', `${sys.url}content/slide_server_02.jpg`],
    [102, 'kv-102', 'Evening Chant at Kelvara House', '00:12:35', `${sys.url}content/slide_server_04.jpg`],
  ];
  await page.evaluate(async (values) => {
    const db = (
      window as unknown as {
        klApp: { config: { DB: { run(s: { sql: string; params: unknown[] }[]): Promise<unknown> } } };
      }
    ).klApp.config.DB;
    await db.run(
      values.map((params) => ({
        sql: 'INSERT INTO watchlistvideo (watchlistid, videopkid, videoid, title, duration, mqdefaultimageurl) VALUES (1, ?, ?, ?, ?, ?)',
        params,
      })),
    );
  }, rows);
  // Build the screen again now that the rows are there.
  await page.reload();
  await page.locator('#kl-main .kl-watchlist-row').first().waitFor({ timeout: TIMEOUT });
}

/** Every image has loaded, but for lazy ones below the fold (which never load until scrolled to). */
async function imagesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.images].every(
        (i) => i.complete || (i.loading === 'lazy' && i.getBoundingClientRect().top >= innerHeight),
      ),
    undefined,
    { timeout: TIMEOUT },
  );
}

async function take(sys: System, shot: Shot): Promise<void> {
  const { page, context } = await sys.phone();
  try {
    if (shot.scheme) await page.emulateMedia({ colorScheme: shot.scheme });
    await openApp(page, sys.url, shot.path ?? '');
    await page.waitForFunction(
      (t) => (document.querySelector('#kl-main .kl-title') as HTMLElement | null)?.innerText === t,
      shot.title,
      { timeout: TIMEOUT },
    );
    await shot.prepare?.(page, sys);
    await page.waitForFunction(() => !document.querySelector('[data-spinner]'), undefined, { timeout: TIMEOUT });
    await imagesLoaded(page);
    await page.waitForTimeout(400); // let menu and fade animations settle
    await page.screenshot({ path: join(OUT, shot.file) });
    console.log(`${shot.file}: ${await screenTitle(page).innerText()}`);
  } finally {
    await context.close();
  }
}

/** Types a query into the search field and waits for its matches. */
function searchFor(query: string) {
  return async (page: Page) => {
    await page.getByLabel('Search the library').pressSequentially(query, { delay: 60 });
    await page.locator('#kl-main .kl-search-hit').first().waitFor({ timeout: TIMEOUT });
    await page.locator('#kl-main .kl-search-field').blur();
  };
}

mkdirSync(OUT, { recursive: true });
const sys = await startSystem({ moderatorPassword: MODERATOR_PASSWORD });
let failed = 0;
try {
  // SCREENSHOTS=wallpapers.png,events.png takes only those.
  const only = process.env.SCREENSHOTS?.split(',').filter(Boolean);
  for (const shot of SHOTS.filter((s) => !only || only.includes(s.file))) {
    try {
      await take(sys, shot);
    } catch (err) {
      failed++;
      console.error(`${shot.file}: ${String(err)}`);
    }
  }
  // After the member's list, which leaves a photo waiting for review.
  try {
    await takeConsole(sys);
  } catch (err) {
    failed++;
    console.error(`moderation: ${String(err)}`);
  }
} finally {
  await sys.stop();
}
console.log(`screenshots in ${OUT}`);
if (failed > 0) process.exit(1);
