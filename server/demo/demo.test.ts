/*
 * Checks what one run of ensureDemoContent puts on disk, and what a second run does to a folder
 * that already holds files. The folder is written once before the tests, which read it mostly
 * through the paths from demoFilePaths and compare the parts that must agree: image sizes in the
 * HTML with the real pictures, counts in the category lists with the galleries, slide names with
 * files. A test that changes something goes through onACopy or makes a folder of its own, so the
 * shared one stays as the first run left it.
 */
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { demoFilePaths, ensureDemoContent } from './index';

describe('demo content', () => {
  // One folder written once and only read by the tests; a test that changes files works on a copy.
  let dataDir = '';
  // Holds the lines reported while the shared folder was first filled; a later test checks how
  // many there were.
  const firstRun: string[] = [];

  // The first run renders pictures, which takes time, so this hook has its own limit of 20
  // seconds.
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kelvara-demo-'));
    await ensureDemoContent(dataDir, (line) => firstRun.push(line));
  }, 20_000);

  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  /** Runs a test on its own copy of the written folder. */
  async function onACopy(test: (dir: string) => Promise<void>): Promise<void> {
    const dir = await mkdtemp(join(tmpdir(), 'kelvara-demo-'));
    try {
      // The copy starts out complete, so a second ensureDemoContent run on it has nothing to write
      // until the test removes something.
      await cp(dataDir, dir, { recursive: true });
      await test(dir);
    } finally {
      // Runs when the test throws as well, so a failed expectation leaves no folder behind.
      await rm(dir, { recursive: true, force: true });
    }
  }

  it("gives every picture in the pages its file's own width and height, so its place is kept while it loads", async () => {
    const pages = demoFilePaths().filter((p) => p.endsWith('.html'));
    let checked = 0;
    for (const page of pages) {
      const html = await readFile(join(dataDir, page), 'utf8');
      // The slash before "content/" is optional here, so both "/content/x.jpg" and "content/x.jpg"
      // are measured.
      for (const m of html.matchAll(/<img src="\/?content\/([^"]+)"[^>]*>/g)) {
        // Expects height straight after width, with one space between. A tag without the pair
        // gives null, which then fails the comparison below instead of being skipped.
        const size = /width="(\d+)" height="(\d+)"/.exec(m[0]);
        const meta = await sharp(join(dataDir, 'content', m[1])).metadata();
        // The page name stands on both sides only so that a failure shows which page holds the
        // wrong picture.
        expect([page, size && [Number(size[1]), Number(size[2])]]).toEqual([page, [meta.width, meta.height]]);
        checked++;
      }
    }
    // Without this the test would pass if the pattern stopped matching and no picture was
    // compared.
    expect(checked).toBeGreaterThan(5);
  });

  it('writes every demo file and says so', () => {
    const paths = demoFilePaths();
    const missing = paths.filter((p) => !existsSync(join(dataDir, p)));
    expect(missing).toEqual([]);
    expect(paths).toEqual(
      expect.arrayContaining([
        'content/home.html',
        'content/home_bottom.html',
        'content/home-slide.json',
        'content/about.html',
        'content/help-ios.html',
        'content/help-android.html',
        'content/disclaimer.html',
        'content/poweredby.html',
        'content/ourotherapp-ios.html',
        'content/ourotherapp-android.html',
        'content/config-app-share.json',
        'content/app_share_image.png',
        'content/config-admob.json',
        'content/member-login.html',
        'content/suggestion-message.html',
        'uds/xmlmodulefiles/photogallery_category.json',
        'uds/xmlmodulefiles/videogallery_category.json',
        'uds/user/user_screen_photo_t.jpg',
        'uds/user/user_screen_photo_l.jpg',
      ]),
    );
    // The whole run reports a single line, not one for each file.
    expect(firstRun).toHaveLength(1);
  });

  it('writes JSON that parses, with the slides it lists', async () => {
    // The served files are lists; the video catalogue is one object. One demo gallery has no photo yet.
    for (const p of demoFilePaths().filter((f) => f.endsWith('.json') && !f.startsWith('catalogue/'))) {
      const value = JSON.parse(await readFile(join(dataDir, p), 'utf8'));
      expect(Array.isArray(value), p).toBe(true);
      // An empty list is accepted for this one gallery; any other list file must have an entry.
      if (!p.endsWith('/photogallery_4.json')) expect(value.length, p).toBeGreaterThan(0);
    }
    const slides = JSON.parse(await readFile(join(dataDir, 'content/home-slide.json'), 'utf8'));
    expect(slides.map((s: { slideimage: string }) => s.slideimage)).toEqual([
      'slide_server_01.jpg',
      'slide_server_02.jpg',
      'slide_server_03.jpg',
      'slide_server_04.jpg',
    ]);
    for (const s of slides) expect(existsSync(join(dataDir, 'content', s.slideimage))).toBe(true);
    // Both category lists must keep at least one hidden entry, so that the demo data covers that
    // case too.
    for (const name of ['photogallery_category.json', 'videogallery_category.json']) {
      const cats = JSON.parse(await readFile(join(dataDir, 'uds/xmlmodulefiles', name), 'utf8'));
      expect(
        cats.some((c: { visible: string }) => c.visible === 'NO'),
        name,
      ).toBe(true);
    }
  });

  it('counts on each category the galleries it has, and gives every category at least one', async () => {
    const read = async (p: string) => JSON.parse(await readFile(join(dataDir, p), 'utf8'));
    const photoGalleries: { categorypkid: string }[] = await read('uds/xmlmodulefiles/photogallery/photogallery.json');
    // The catalogue is found by its folder, so the test does not depend on its file name.
    const { galleries: videoGalleries } = await read(demoFilePaths().find((p) => p.startsWith('catalogue/'))!);
    for (const [file, galleries] of [
      ['photogallery_category.json', photoGalleries],
      ['videogallery_category.json', videoGalleries as { categorypkid: string }[]],
    ] as const) {
      const cats: { pkid: string; totalgallerycount: string }[] = await read(`uds/xmlmodulefiles/${file}`);
      const counted = cats.map((c) => [c.pkid, c.totalgallerycount]);
      // The expected counts are worked out again from the galleries themselves. They are compared
      // as strings because the lists store them that way, so a number 3 in place of "3" would
      // fail.
      expect(counted, file).toEqual(
        cats.map((c) => [c.pkid, String(galleries.filter((g) => g.categorypkid === c.pkid).length)]),
      );
      expect(
        counted.filter(([, n]) => n === '0'),
        file,
      ).toEqual([]);
    }
  });

  it('points the pages at images and screens that exist', async () => {
    for (const p of demoFilePaths().filter((f) => f.endsWith('.html'))) {
      const html = await readFile(join(dataDir, p), 'utf8');
      // The pages are fragments that get placed inside another page, so they must not bring html
      // or body tags of their own.
      expect(html, p).not.toMatch(/<html|<body/i);
      // Each page needs at least one link to a screen of the app, written as a "#/sidemenu/"
      // address.
      expect(html, p).toMatch(/href="#\/sidemenu\/[a-z]/);
      for (const [, src] of html.matchAll(/src="\/(content\/[^"]+)"/g)) {
        expect(existsSync(join(dataDir, src)), `${p}: ${src}`).toBe(true);
      }
    }
    const helpIos = await readFile(join(dataDir, 'content/help-ios.html'), 'utf8');
    const helpAndroid = await readFile(join(dataDir, 'content/help-android.html'), 'utf8');
    expect(helpIos).toContain('Help for iPhone and iPad');
    expect(helpAndroid).toContain('Help for Android phones');
    expect(await readFile(join(dataDir, 'content/ourotherapp-ios.html'), 'utf8')).toContain('https://apps.apple.com/');
    expect(await readFile(join(dataDir, 'content/ourotherapp-android.html'), 'utf8')).toContain(
      'https://play.google.com/',
    );
  });

  it("keeps an operator's own files", () =>
    onACopy(async (dir) => {
      const own = '<h2>About our sangha</h2>\n';
      await writeFile(join(dir, 'content/about.html'), own);
      const lines: string[] = [];
      await ensureDemoContent(dir, (line) => lines.push(line));
      expect(await readFile(join(dir, 'content/about.html'), 'utf8')).toBe(own);
      // A run that writes nothing must also report nothing. This shows too that the changed page
      // counted as present, although its content differs from the demo text.
      expect(lines).toEqual([]);
    }));

  it("makes a WebP form of the page pictures, sized for a phone, and none beside an operator's own picture", async () => {
    const webp = await sharp(await readFile(join(dataDir, 'content/slide_server_01.jpg.webp'))).metadata();
    expect(webp.format).toBe('webp');
    expect(webp.width).toBeLessThanOrEqual(960);
    // Starts from an empty folder rather than a copy, because a copy would already hold the WebP
    // file whose absence is checked.
    const own = await mkdtemp(join(tmpdir(), 'kelvara-demo-'));
    try {
      const picture = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#808080' } })
        .jpeg()
        .toBuffer();
      await mkdir(join(own, 'content'), { recursive: true });
      await writeFile(join(own, 'content/slide_server_03.jpg'), picture);
      await ensureDemoContent(own);
      // Compares the bytes, so even encoding the same picture again would fail.
      expect(await readFile(join(own, 'content/slide_server_03.jpg'))).toEqual(picture);
      expect(existsSync(join(own, 'content/slide_server_03.jpg.webp'))).toBe(false);
      // Shows that this run did make WebP files for its own pictures, so the missing one above is
      // not just a step that never ran.
      expect(existsSync(join(own, 'content/slide_server_04.jpg.webp'))).toBe(true);
    } finally {
      await rm(own, { recursive: true, force: true });
    }
  }, 20_000);

  it('fills in only what is missing', () =>
    onACopy(async (dir) => {
      await rm(join(dir, 'content/slide_server_02.jpg'));
      const lines: string[] = [];
      await ensureDemoContent(dir, (line) => lines.push(line));
      expect(existsSync(join(dir, 'content/slide_server_02.jpg'))).toBe(true);
      // Exactly one file was gone, so the count in the report must be 1; the files still in place
      // are not counted as written.
      expect(lines.join()).toMatch(/wrote 1 of/);
    }));
});
