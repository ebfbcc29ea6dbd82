import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { openScreen } from '../shell/screen/screen';
import { createTestApp } from '../testing/test-app';
import { MobileWallpaperListCtrl } from './wallpaper';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * The spinner is started before the screen opens, because the controller only ever stops it.
 * Without that, the check that it has stopped would pass even if the list never arrived.
 */
function open(platform = 'ANDROID') {
  const t = createTestApp(server.url, { platform });
  t.app.spinner.spin();
  const ctrl = openScreen(() => new MobileWallpaperListCtrl(t.app));
  return { ...t, ctrl };
}

describe('MobileWallpaperListCtrl', () => {
  it('opens with the list from the server and the share defaults, then the share settings', async () => {
    const { ctrl, app, settle, requests } = open();
    expect(ctrl.navTitle).toBe('Mobile Wallpapers');
    expect(app.main.allowSideMenuDrag).toBe(true);
    // Before the settings arrive: the defaults, and the iOS store page on Android too.
    expect({ share_subject: ctrl.share_subject, share_text: ctrl.share_text, share_link: ctrl.share_link }).toEqual({
      share_subject:
        "Hey, \nI found good wallpaper via mobile app. \nPlease search 'Kelvara' from app store and install it.",
      share_text: 'Wallpaper shared via Mobile App - Kelvara ',
      share_link: app.config.STORE_LINK_IOS,
    });
    expect(ctrl.share_link).toMatch(/^https:\/\/apps\.apple\.com\//);
    await settle();
    expect(requests.map((r) => r.url)).toEqual(
      expect.arrayContaining([
        `${server.url}content/mobile-wallpaper.json`,
        `${server.url}content/config-wallpaper-share.json`,
      ]),
    );
    expect(ctrl.wallpaperlist.length).toBeGreaterThan(1);
    expect(app.spinner.isSpinning()).toBe(false);
    // Read straight from the server, so the expected texts follow the served file instead of
    // repeating it. The file holds an array, and its first record is the one that counts.
    const share = (await (await fetch(`${server.url}content/config-wallpaper-share.json`)).json())[0];
    expect(ctrl.share_subject).toBe(share.messagesubject);
    expect(ctrl.share_text).toBe(`${share.messagetext} \n `);
    expect(ctrl.share_link).toBe(share.messagelinkandroid);
    const w = ctrl.wallpaperlist[0];
    expect(ctrl.thumbImage(w)).toBe(w.folderpath + w.thumbimagefile);
    expect((await fetch(ctrl.thumbImage(w))).status).toBe(200);
  });

  it('iOS: no download offered, the iOS share link', async () => {
    const { ctrl, settle } = open('IOS');
    await settle();
    expect(ctrl.canDownload).toBe(false);
    expect(ctrl.share_link).toMatch(/apps\.apple\.com/);
  });

  it('shares the unencoded large image address with the long "Loading Share..." toast', async () => {
    const { ctrl, device, settle } = open();
    await settle();
    // A file name with a space is needed here: encoding would change it to %20, so the check on
    // `files` can tell a raw address from an encoded one.
    const w = ctrl.wallpaperlist.find((r) => r.downloadfile.includes(' '))!;
    ctrl.shareWallpaperGeneral(w);
    await settle();
    expect(device.dialogsShown).toEqual([
      { kind: 'toast', message: 'Loading Share...', duration: 'long', position: 'center' },
    ]);
    expect(device.shared).toEqual([
      {
        message: ctrl.share_text,
        subject: ctrl.share_subject,
        files: [w.folderpath + w.downloadfile],
        url: ctrl.share_link,
      },
    ]);
  });

  it('a download started in the modal shows on the tile, survives the modal closing, and is scanned', async () => {
    const { ctrl, device, settle } = open();
    await settle();
    const tile = ctrl.wallpaperlist[0];
    ctrl.showWallaperLargeModalPage(tile, 0);
    expect(ctrl.modalPage).not.toBeNull();
    ctrl.downloadWallpaper(ctrl.activeWallpaperObject!);
    const dl = device.downloads[0];
    // Unlike the shared address, the download source is encoded, while the target path keeps the
    // file name as it is.
    expect(dl.request.url).toBe(encodeURI(tile.folderpath + tile.downloadfile));
    expect(dl.request.target).toBe(`file:///storage/emulated/0/Pictures/Kelvara/${tile.downloadfile}`);
    // 30 of 60 is half, hence the 50% expected on the record that the modal shows.
    dl.progress(30, 60);
    expect(ctrl.activeWallpaperObject!.downloadtext).toBe('Downloading\n50%');
    ctrl.removeWallaperModalPage();
    expect([ctrl.modalPage, ctrl.activeWallpaperObject]).toEqual([null, null]);
    // The modal held the tile's own record, not a copy, so the download state outlives the modal.
    expect(tile.isdownloading).toBe('YES');
    // Another tile while it runs: refused.
    ctrl.downloadWallpaper(ctrl.wallpaperlist[1]);
    expect(device.dialogsShown.map((d) => d.message)).toEqual(['Download In Progress']);
    dl.succeed();
    await settle();
    expect(ctrl.wallpaperlist[0].downloadtext).toBe('Download\nComplete');
    // The refused tile must not have been given any progress text.
    expect(ctrl.wallpaperlist[1].downloadtext).toBeUndefined();
    expect(device.scans).toEqual([dl.request.target]);
  });

  it('leaving the screen removes a modal that is open', async () => {
    const { ctrl, settle } = open();
    await settle();
    ctrl.showWallaperLargeModalPage(ctrl.wallpaperlist[1], 1);
    ctrl.close();
    expect(ctrl.modalPage).toBeNull();
  });
});
