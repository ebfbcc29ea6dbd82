/*
 * Runs the home controller against a real test server, started once and shared by the tests of
 * this file. Each controller test opens its own app through openHome and awaits settle before it
 * reads what the requests brought. Some tests rename or overwrite the server's content files on
 * disk, so they put them back in a finally block, or later tests would load the wrong content. The
 * last block needs no server: it checks the pure layout and tile functions.
 */
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { createTestApp } from '../testing/test-app';
import { HomeCtrl, homeLayout, homeTiles } from './home';
import { openScreen } from '../shell/screen/screen';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * The device state is set and the spinner started before the controller is made, since opening the
 * screen already starts the loading. A spinner found stopped later was therefore stopped by the
 * controller.
 */
function openHome(online: boolean) {
  const t = createTestApp(server.url);
  t.device.online = online;
  t.app.spinner.spin();
  const ctrl = openScreen(() => new HomeCtrl(t.app));
  return { ...t, ctrl };
}

describe('HomeCtrl', () => {
  it('online: slides and their images from the content folder, both pages shown', async () => {
    const { ctrl, settle, app } = openHome(true);
    expect(ctrl.navTitle).toBe('Kelvara');
    expect(app.main.allowSideMenuDrag).toBe(true);
    await settle();
    expect(ctrl.homeslides.length).toBeGreaterThan(0);
    expect(ctrl.slideImage(ctrl.homeslides[0])).toBe(`${server.url}content/${ctrl.homeslides[0].slideimage}`);
    const img = await fetch(ctrl.slideImage(ctrl.homeslides[0]));
    expect(img.headers.get('content-type')).toMatch(/^image\//);
    expect(ctrl.contentHome).toContain('<');
    expect(ctrl.contentHomeBottom).toContain('<');
    expect(app.spinner.isSpinning()).toBe(false);
  });

  it("offline: the app's own six slides and images, the pages left empty", async () => {
    const { ctrl, settle, requests } = openHome(false);
    await settle();
    expect(ctrl.homeslides.map((s) => s.slideimage)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `home_slide_0${n}.gif`));
    // Slides three to six share the id '3', so an id does not identify a slide; the image name
    // does.
    expect(ctrl.homeslides.map((s) => s.id)).toEqual(['1', '2', '3', '3', '3', '3']);
    expect(ctrl.slideImage(ctrl.homeslides[5])).toBe(`${server.url}img/home_slide_06.gif`);
    expect(requests.map((r) => r.url)).toContain(`${server.url}img/home-slide.json`);
    expect(ctrl.slideImageFolder).toBe(`${server.url}img/`);
    // The two pages are asked for all the same; a phone without network gets no answer.
    expect(requests.map((r) => r.url)).toEqual(
      expect.arrayContaining([`${server.url}content/home.html`, `${server.url}content/home_bottom.html`]),
    );
    expect({ contentHome: ctrl.contentHome, contentHomeBottom: ctrl.contentHomeBottom }).toEqual({
      contentHome: '',
      contentHomeBottom: '',
    });
  });

  it.each(['home-slide.json', 'home.html', 'home_bottom.html'])(
    'stops the spinner when only %s answers',
    async (only) => {
      const dir = join(server.settings.dataDir, 'content');
      const others = ['home-slide.json', 'home.html', 'home_bottom.html'].filter((f) => f !== only);
      // With 'home.html' as the one left, home-slide.json and home_bottom.html get the suffix .off
      // and their requests fail.
      for (const f of others) renameSync(join(dir, f), join(dir, `${f}.off`));
      try {
        const { app, settle } = openHome(true);
        // Checked before settle, so that the false below proves a change.
        expect(app.spinner.isSpinning()).toBe(true);
        await settle();
        expect(app.spinner.isSpinning()).toBe(false);
      } finally {
        for (const f of others) renameSync(join(dir, `${f}.off`), join(dir, f));
      }
    },
  );

  it('an empty slide list empties the box and still stops the spinner', async () => {
    const file = join(server.settings.dataDir, 'content', 'home-slide.json');
    // Read without an encoding, so the same bytes go back afterwards.
    const saved = readFileSync(file);
    writeFileSync(file, '[]');
    try {
      const { ctrl, app, settle } = openHome(true);
      await settle();
      expect(ctrl.homeslides).toEqual([]);
      expect(app.spinner.isSpinning()).toBe(false);
    } finally {
      writeFileSync(file, saved);
    }
  });

  it('refresh fetches the two pages again, not the slides, and ends the indicator', async () => {
    const { ctrl, app, settle, requests } = openHome(true);
    await settle();
    const slidesBefore = ctrl.homeslides;
    // Drops the first load's requests from the log, so the list below holds the refresh's alone.
    requests.length = 0;
    app.spinner.spin();
    ctrl.doRefresh();
    // No await lies between, so doRefresh stops the spinner itself, before its pages answer.
    expect(app.spinner.isSpinning()).toBe(false);
    await settle();
    expect(requests.map((r) => r.url.replace(server.url, '')).sort()).toEqual([
      'content/home.html',
      'content/home_bottom.html',
    ]);
    // Compares identity: a reloaded list with equal slides would fail here.
    expect(ctrl.homeslides).toBe(slidesBefore);
    expect(app.refresher.sent).toBe(2);
  });
});

describe('home layouts', () => {
  // 480 and 481 are the two sides of the one switch; 2560 shows that no further layout follows.
  it.each([
    [320, 'small'],
    [480, 'small'],
    [481, 'medium'],
    [2048, 'medium'],
    [2560, 'medium'],
  ])('%i wide is %s', (w, layout) => expect(homeLayout(w)).toBe(layout));

  it('leads to the same paths in the same places', () => {
    const small = homeTiles('small');
    const medium = homeTiles('medium');
    expect(small).toHaveLength(12);
    // The static frame takes the path from the small tile and the badge from the medium one at the
    // same index, so the order must agree.
    expect(small.map((t) => t.path)).toEqual(medium.map((t) => t.path));
    expect(medium.filter((t) => t.badge).map((t) => t.label)).toEqual(['Photo Gallery', 'Video Gallery']);
    expect(small.filter((t) => t.badge)).toEqual([]);
  });
});
