/*
 * Opens the information screens against a real test server and checks which page each one asks
 * for, what it shows and when the spinner and the refresh indicator end. Each case builds its own
 * test app, whose request log is the evidence for the page names and for how often they were
 * fetched. The server is shared by the cases, except where one has to be stopped halfway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { createTestApp } from '../testing/test-app';
import { AboutCtrl, DisclaimerCtrl, HelpCtrl, OurOtherAppCtrl, PoweredbyCtrl } from './info-pages';
import { openScreen } from '../shell/screen/screen';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Cuts an address down to what follows "/content/", so the expectations do not depend on the
 * server's address: ".../content/about.html" becomes "about.html".
 */
const pageOf = (urls: string[]) => urls.map((u) => u.replace(/^.*\/content\//, ''));

describe('information pages', () => {
  it.each([
    ['IOS', 'help-ios.html', 'ourotherapp-ios.html'],
    ['ANDROID', 'help-android.html', 'ourotherapp-android.html'],
    ['WINDOWS', 'help-android.html', 'ourotherapp-android.html'],
  ])('on %s: %s and %s', async (platform, help, other) => {
    // A platform setting other than IOS or ANDROID reads as Android.
    const t = createTestApp(server.url, { platform });
    const helpCtrl = openScreen(() => new HelpCtrl(t.app));
    const otherCtrl = openScreen(() => new OurOtherAppCtrl(t.app));
    await t.settle();
    // The order is that in which the two screens were opened. The WINDOWS row relies on the
    // configuration reporting ANDROID, as platformPage compares with that name alone.
    expect(pageOf(t.requests.map((r) => r.url))).toEqual([help, other]);
    expect(helpCtrl.pageContent).toBe(await (await fetch(`${server.url}content/${help}`)).text());
    expect(otherCtrl.navTitle).toBe('Download Other App');
  });

  it.each([
    [AboutCtrl, 'About', 'about.html'],
    [DisclaimerCtrl, 'Disclaimer', 'disclaimer.html'],
    [PoweredbyCtrl, 'App Powered By', 'poweredby.html'],
  ])('%o opens with its title and page, and fetches again at every opening', async (Ctrl, title, page) => {
    const t = createTestApp(server.url);
    // Set turning first, so that finding it stopped later shows that the opening stopped it.
    t.app.spinner.spin();
    const first = openScreen(() => new Ctrl(t.app));
    expect(first.navTitle).toBe(title);
    await t.settle();
    expect(first.pageContent.length).toBeGreaterThan(50);
    expect(t.app.spinner.isSpinning()).toBe(false);
    openScreen(() => new Ctrl(t.app));
    await t.settle();
    // Two entries for the same page: the second opening did not reuse the first one's text.
    expect(pageOf(t.requests.map((r) => r.url))).toEqual([page, page]);
  });

  it('a page sent for ahead of the screen is the one the screen takes: built with it, one request', async () => {
    const t = createTestApp(server.url, { platform: 'ANDROID' });
    for (const url of HelpCtrl.requestsAhead(t.app)) await t.app.http.requestAhead(url);
    const ctrl = openScreen(() => new HelpCtrl(t.app));
    expect(ctrl.pageContent).toContain('<'); // before any answer could come: the one sent ahead
    await t.settle();
    expect(pageOf(t.requests.map((r) => r.url))).toEqual(['help-android.html']);
  });

  it('a refresh whose request fails leaves the page shown and the indicator turning', async () => {
    // A server of its own, as stopping the shared one would break the other cases.
    const own = await startTestServer();
    const t = createTestApp(own.url);
    const ctrl = openScreen(() => new AboutCtrl(t.app));
    await t.settle();
    const shown = ctrl.pageContent;
    // Without this, the comparison after the refresh could pass with two empty texts.
    expect(shown).not.toBe('');
    await own.stop(); // the server stops answering
    ctrl.doRefreshPage();
    await t.settle();
    expect(ctrl.pageContent).toBe(shown);
    expect(t.app.refresher.sent).toBe(0);
  });
});
