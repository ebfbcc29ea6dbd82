// The shared-photo controllers against the real content server: paging and its end, the member
// filter, download and share, activation, the own list's counts, allowance and delete with its
// filler, and the upload screen's states and answers.
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, test, vi } from 'vitest';
import { newMember, type TestMember } from '../../server/testing/members';
import { addSharedPhotos } from '../../server/testing/sharedphoto';
import { startTestServer, type TestServer } from '../../server/testing';
import type { ConfigSettings } from '../config';
import { openScreen } from '../shell/screen/screen';
import type { RecordedDialog } from '../testing/recording-device';
import { createTestApp, type TestApp } from '../testing/test-app';
import { SharedPhotoListMemberActivateCtrl } from './sharedphoto-activate';
import { SharedPhotoListCtrl, type SharedPhotoListParams } from './sharedphoto-list';
import { remainingAllowance, SharedPhotoListMemberCtrl, statusTab } from './sharedphoto-member';
import { SharedPhotoListMemberPhotoUploadCtrl, uploadAnswerView } from './sharedphoto-upload';
import { SERVER_WAIT } from '../testing/wait';

/**
 * One server and one database serve every test here, and rows written by one test stay for the
 * later ones. So a test whose result depends on how many photos a member has needs a member no
 * other test adds photos to.
 */
let server: TestServer;
/**
 * Three to a page makes the ends of lists cheap to reach: the four photos of one member fill page
 * 1, leave one for page 2, and page 3 brings nothing but the end.
 */
const PAGE = 3;
beforeAll(async () => {
  // The low scrypt cost, 1024, keeps password hashing quick. The allowance of 5 is the limit that
  // the activation test later expects in the member's info.
  server = await startTestServer({ scryptN: 2 ** 10, sharedPhotoPageSize: PAGE, sharedPhotoAllowance: 5 });
});
afterAll(() => server.stop());

/**
 * The counter keeps two members made in the same millisecond apart, and the time keeps their
 * addresses apart from those of an earlier run.
 */
let seq = 0;
const member = () => newMember(server, `sp.${++seq}.${Date.now()}@example.org`);
/**
 * The login as the app finds it in its storage at the start, with the token as text. Without these
 * entries the app starts as a visitor.
 */
const stored = (m: TestMember) => ({ emailid: m.emailid, logintoken: String(m.logintoken), logindone: 'YES' });
/**
 * Writes straight to the database, past the app. Call it before `appFor`, because a running app
 * goes by the member info it has already loaded.
 */
const setSharing = (m: TestMember, state: string, limit = 5) =>
  server.db
    .prepare('UPDATE member SET modulesharephoto = ?, modulesharephotolimit = ? WHERE pkid = ?')
    .run(state, limit, m.pkid);

async function appFor(m?: TestMember, overrides: Partial<ConfigSettings> = {}): Promise<TestApp> {
  const t = createTestApp(server.url, overrides, '/sidemenu/home', m ? stored(m) : {});
  await t.settle();
  // The requests of the app's own start are dropped here. Tests can then take the first recorded
  // request as the screen's, or expect an empty list when a screen asks for nothing.
  t.requests.length = 0;
  return t;
}
const toast = (message: string): RecordedDialog => ({ kind: 'toast', message, duration: 'long', position: 'center' });
/**
 * Compares the start of the whole script address, so the public list's script does not match the
 * member's own one, whose name goes on differently after "shared-photolist-". The queries come
 * back in the order they were sent.
 */
const requestsTo = (t: TestApp, script: string) =>
  t.requests.filter((r) => r.url.startsWith(t.app.content(script))).map((r) => new URL(r.url).searchParams);

describe('public list', () => {
  let a: TestMember;
  let b: TestMember;
  let ofA: string[];
  beforeAll(async () => {
    [a, b] = [await member(), await member()];
    // The returned strings are in the order of adding, while the list shows the last added first.
    // That is why the tests below read them from the end: `ofA[3]` is the first card.
    ofA = await addSharedPhotos(server.db, a.pkid, ['APPROVED', 'APPROVED', 'APPROVED', 'APPROVED'], 10_000_000);
  });
  // Opens the list as a visitor, since no login is stored, and returns once the first page is in.
  // A test that needs the state before the first answer has to open the screen itself.
  const listOf = async (params: SharedPhotoListParams, overrides: Partial<ConfigSettings> = {}) => {
    const t = await appFor(undefined, overrides);
    const ctrl = openScreen(() => new SharedPhotoListCtrl(t.app, params));
    await t.settle();
    return { t, ctrl };
  };

  it('one member: "By" and the name, cut at 22 inside words, a back arrow, pages of that member, then "No more records..."', async () => {
    const { t, ctrl } = await listOf({
      memberpkid: String(a.pkid),
      pageno: '1',
      memberfullname: 'Asha Varma of Kelvara House',
    });
    // The cut counts characters, not words: "By Asha Varma of Kelva" is exactly 22 long, and the
    // dots come on top of that.
    expect([ctrl.navTitle, ctrl.title, ctrl.isOneMember]).toEqual([
      'By Asha Varma of Kelvara House',
      'By Asha Varma of Kelva...',
      true,
    ]);
    expect(ctrl.photolist.map((p) => p.title)).toEqual([ofA[3], ofA[2], ofA[1]]);
    expect([ctrl.pageno, ctrl.nextpageno, ctrl.showLoadMoreButton, t.app.spinner.isSpinning()]).toEqual([
      1,
      2,
      true,
      false,
    ]);
    // The button goes at once, before the answer is in, so the same page can't be asked for twice
    // by a second tap. The next check runs before `settle` for that reason.
    ctrl.loadMoreSharedPhoto();
    expect(ctrl.showLoadMoreButton).toBe(false);
    await t.settle();
    // A short last page still shows the button; only the marker after it ends the list.
    expect([ctrl.photolist.length, ctrl.showLoadMoreButton, ctrl.pageno]).toEqual([4, true, 2]);
    // Page 3 holds no record. The list keeps its four photos, `pageno` stays at 2 and `nextpageno`
    // at 3, so only a page that brought photos moves the numbers on.
    ctrl.loadMoreSharedPhoto();
    await t.settle();
    expect([ctrl.photolist.length, ctrl.showLoadMoreButton, ctrl.pageno, ctrl.nextpageno]).toEqual([4, false, 2, 3]);
    expect(t.device.dialogsShown).toEqual([toast('No more records...')]);
    expect(requestsTo(t, 'shared-photolist-get.php').map((q) => [q.get('memberpkid'), q.get('pageno')])).toEqual([
      [String(a.pkid), '1'],
      [String(a.pkid), '2'],
      [String(a.pkid), '3'],
    ]);
    // The name in the path comes from the photo's record, "Asha Varma", and not from the longer
    // name the screen was opened with. Its blank is encoded to fit into an address.
    expect(ctrl.memberPath(ctrl.photolist[0])).toBe(`/sidemenu/sharedphotolist/${a.pkid}/1/Asha%20Varma`);
    ctrl.backToAll();
    expect(t.app.nav.current?.path).toBe('/sidemenu/sharedphotolist/0/1/All');
  });

  // A page of "0" and an empty one both have to end up as page 1, which the first request shows.
  test.each([
    ['All', { memberpkid: '0', pageno: '0', memberfullname: 'All' }],
    ['an empty name and page', { memberpkid: '0', pageno: '', memberfullname: '' }],
  ])('%s: "Shared Photos", the menu button, page 1 first', async (_what, params) => {
    const { t, ctrl } = await listOf(params);
    expect([ctrl.title, ctrl.isOneMember]).toEqual(['Shared Photos', false]);
    expect(requestsTo(t, 'shared-photolist-get.php')[0].get('pageno')).toBe('1');
  });

  it('a member without photos: no card, no button, "No more records..." at once', async () => {
    const { t, ctrl } = await listOf({ memberpkid: String(b.pkid), pageno: '1', memberfullname: 'B' });
    expect([ctrl.photolist, ctrl.showLoadMoreButton, t.device.dialogsShown]).toEqual([
      [],
      false,
      [toast('No more records...')],
    ]);
  });

  it('download: the large image, its name encoded, into the picture folder; texts over the image as it goes; then a media scan', async () => {
    const { t, ctrl } = await listOf({ memberpkid: String(a.pkid), pageno: '1', memberfullname: 'A' });
    const [first] = ctrl.photolist;
    // A blank in the file name tells the two uses apart: the address must carry it as %20, while
    // the file on the device keeps the plain blank.
    first.imagelarge = 'with blank.jpg';
    ctrl.downloadSharedPhoto(first);
    const [dl] = t.device.downloads;
    expect({ url: dl.request.url, target: dl.request.target }).toEqual({
      url: `${server.url}uds/sharephoto/202601/with%20blank.jpg`,
      target: 'file:///storage/emulated/0/Pictures/Kelvara/with blank.jpg',
    });
    // The recorded download moves only when the test drives it: 50 of 200 bytes gives 25%, and the
    // media scan is expected only after `succeed`.
    dl.progress(50, 200);
    expect({ isdownloading: first.isdownloading, downloadtext: first.downloadtext }).toEqual({
      isdownloading: 'YES',
      downloadtext: 'Downloading\n25%',
    });
    dl.succeed();
    await t.settle();
    expect({ downloadtext: first.downloadtext, scans: t.device.scans }).toEqual({
      downloadtext: 'Download\nComplete',
      scans: ['file:///storage/emulated/0/Pictures/Kelvara/with blank.jpg'],
    });
  });

  it('one download at a time: a second is refused with a toast and its photo left as it was', async () => {
    const { t, ctrl } = await listOf({ memberpkid: String(a.pkid), pageno: '1', memberfullname: 'A' });
    const [first, second] = ctrl.photolist;
    // This download is never finished by the test, so it is still running when the second one is
    // asked for. The second record's `isdownloading` stays undefined because the refusal comes
    // before anything is written to it.
    ctrl.downloadSharedPhoto(first);
    ctrl.downloadSharedPhoto(second);
    expect({ downloads: t.device.downloads.length, isdownloading: second.isdownloading }).toEqual({
      downloads: 1,
      isdownloading: undefined,
    });
    expect(t.device.dialogsShown).toEqual([toast('Download In Progress')]);
  });

  it.each([
    ['ANDROID', true],
    ['IOS', false],
  ] as const)('on %s a download is offered: %s', async (platform, offered) => {
    expect((await listOf({ memberpkid: '0' }, { platform })).ctrl.canDownload).toBe(offered);
  });

  it('share: the defaults until the settings arrive, then their texts; a long toast before the sheet', async () => {
    const t = await appFor();
    const ctrl = openScreen(
      () => new SharedPhotoListCtrl(t.app, { memberpkid: String(a.pkid), pageno: '1', memberfullname: 'A' }),
    );
    // Checked before `settle`, while the settings answer is still on its way, so these are the
    // built-in texts. After `settle` the same fields hold the server's, and the sheet must get
    // those.
    expect({ share_subject: ctrl.share_subject, share_text: ctrl.share_text, share_link: ctrl.share_link }).toEqual({
      share_subject:
        "Hi, \n I found this photo within mobile app. \nPlease search 'Kelvara' from app store and install it.",
      share_text: 'Photo shared via Mobile App - Kelvara ',
      share_link: 'https://play.example/kelvara',
    });
    await t.settle();
    expect([ctrl.share_subject, ctrl.share_text]).toEqual([
      'A photo from Kelvara',
      'A photo shared by a member of the Kelvara community. \n ',
    ]);
    ctrl.shareSharedPhotoGeneral(ctrl.photolist[0]);
    await t.settle();
    expect(t.device.dialogsShown).toEqual([
      { kind: 'toast', message: 'Loading Share...', duration: 'long', position: 'center' },
    ]);
    expect(t.device.shared).toEqual([
      {
        message: ctrl.share_text,
        subject: 'A photo from Kelvara',
        files: [ctrl.largeUrl(ctrl.photolist[0])],
        url: 'https://play.google.com/store/apps/details?id=org.kelvara.app',
      },
    ]);
  });

  it('the upload button: the login screen for a visitor, the own list for a member', async () => {
    const { t, ctrl } = await listOf({ memberpkid: '0' });
    ctrl.uploadSharedPhotoButtonClicked();
    expect(t.app.nav.current?.state.name).toBe('sidemenu.memberlogin');
    const t2 = await appFor(a);
    // The tap comes right after opening, with no wait for the list. Only the member info counts
    // for this choice, and `appFor` has already let that load.
    openScreen(() => new SharedPhotoListCtrl(t2.app, { memberpkid: '0' })).uploadSharedPhotoButtonClicked();
    expect(t2.app.nav.current?.path).toBe('/sidemenu/sharedphotolistmember/1');
  });
});

describe('activation', () => {
  it('"NO": the terms, the tick enables the button; "YES" reloads the member, then the toast and the own list', async () => {
    // A new member starts at "NO", so no `setSharing` is needed here.
    const m = await member();
    const t = await appFor(m);
    const ctrl = openScreen(() => new SharedPhotoListMemberActivateCtrl(t.app));
    await t.settle();
    expect([ctrl.moduleState, ctrl.contentTerms, ctrl.data.agreewithterms]).toEqual([
      'NO',
      expect.stringContaining('Terms of photo sharing'),
      'NO',
    ]);
    ctrl.toggleAgreeTermsButton();
    expect(ctrl.data.agreewithterms).toBe('YES');
    ctrl.toggleAgreeTermsButton();
    expect(ctrl.data.agreewithterms).toBe('NO');
    ctrl.activateMySharedPhotoModule();
    await t.settle();
    expect(requestsTo(t, 'shared-photo-member-activate-action.php').map((q) => [...q.keys()])).toEqual([
      ['memberpkid', 'emailid', 'logintoken'],
    ]);
    // The member info must say "YES" before the own list opens. `sharingGuard` reads that same
    // info and would otherwise send the member straight back to the activation screen.
    expect([t.app.memberInfo.modulesharephoto, t.app.memberInfo.modulesharephotolimit]).toEqual(['YES', 5]);
    expect(t.device.dialogsShown).toEqual([toast('Shared Photo Module Activated')]);
    expect(t.app.nav.current?.path).toBe('/sidemenu/sharedphotolistmember/1');
  });

  it('"BLOCKED": the terms under the notice; the server\'s refusal shows nothing and goes nowhere', async () => {
    const m = await member();
    await setSharing(m, 'BLOCKED');
    const t = await appFor(m);
    const ctrl = openScreen(() => new SharedPhotoListMemberActivateCtrl(t.app));
    await t.settle();
    expect([ctrl.moduleState, ctrl.contentTerms !== '']).toEqual(['BLOCKED', true]);
    ctrl.activateMySharedPhotoModule();
    await t.settle();
    expect([t.device.dialogsShown, t.app.nav.current, t.app.spinner.isSpinning()]).toEqual([[], null, true]);
  });

  it('"YES" by the address: no terms asked for; a visitor goes to the login screen', async () => {
    const m = await member();
    await setSharing(m, 'YES');
    const t = await appFor(m);
    openScreen(() => new SharedPhotoListMemberActivateCtrl(t.app));
    await t.settle();
    expect(t.requests).toEqual([]);
    const v = await appFor();
    openScreen(() => new SharedPhotoListMemberActivateCtrl(v.app));
    expect(v.app.nav.current?.state.name).toBe('sidemenu.memberlogin');
  });
});

describe('own list', () => {
  // Approved photos don't count: a limit of 10 with 7 approved still leaves 10. Numbers may come
  // as text, "x" counts 0, so 3 - 0 - 1 = 2, and the result isn't held at zero: 5 - 4 - 2 = -1.
  test.each([
    // limit, in review, rejected, approved -> remaining
    [5, 2, 1, 10, 2],
    [5, '3', '2', '0', 0],
    ['5', 4, 2, 0, -1],
    [10, 0, 0, 7, 10],
    [3, 'x', 1, 1, 2],
  ])(
    'allowance %s with %s in review and %s rejected (%s approved) leaves %s',
    (limit, inreview, rejected, approved, left) => {
      expect(remainingAllowance(limit, { inreview, rejected, approved })).toBe(left);
    },
  );

  test.each([
    ['INREVIEW', '', { label: 'In Review', text: 'Photo will be reviewed soon.' }],
    ['APPROVED', '', { label: 'Approved', text: 'Photo approved' }],
    ['REJECTED', 'Blurred', { label: 'Rejected', text: 'Blurred' }],
  ])('the %s tab', (status, statusremark, tab) => {
    // The cast lets two fields pass for a whole record, which is enough because `statusTab` reads
    // only the state and the remark.
    expect(statusTab({ status, statusremark } as never)).toEqual(tab);
  });

  it('a visitor goes to the login screen; a member at "NO" or "BLOCKED" to the activation screen', async () => {
    const v = await appFor();
    openScreen(() => new SharedPhotoListMemberCtrl(v.app, '1'));
    expect(v.app.nav.current?.state.name).toBe('sidemenu.memberlogin');
    for (const state of ['NO', 'BLOCKED']) {
      const m = await member();
      await setSharing(m, state);
      const t = await appFor(m);
      openScreen(() => new SharedPhotoListMemberCtrl(t.app, '1'));
      expect(t.app.nav.current?.path).toBe('/sidemenu/sharedphotolistmemberactivate');
    }
  });

  it("the activation screen takes the guarded screen's place in the history, so Back leaves it", async () => {
    const m = await member();
    const t = await appFor(m);
    t.app.nav.go('/sidemenu/about');
    // Taken while "about" is the current entry. Opening a guarded screen adds one entry, and the
    // activation screen replaces that one instead of adding a second, hence `before + 1`.
    const before = t.history.length;
    const screens: [string, () => { open(): void }][] = [
      ['/sidemenu/sharedphotolistmember/1', () => new SharedPhotoListMemberCtrl(t.app, '1')],
      ['/sidemenu/sharedphotolistmemberphotoupload', () => new SharedPhotoListMemberPhotoUploadCtrl(t.app)],
    ];
    for (const [path, open] of screens) {
      t.app.nav.go(path);
      openScreen(open);
      expect([t.app.nav.current?.path, t.history.length]).toEqual([
        '/sidemenu/sharedphotolistmemberactivate',
        before + 1,
      ]);
      // One step back is the screen before the guarded one.
      t.app.nav.back();
      expect(t.history.read().path).toBe('/sidemenu/about');
      // Makes "about" the app's current screen again without adding an entry, so the second
      // guarded screen starts from the same place and `before + 1` holds for it too.
      t.app.nav.go('/sidemenu/about', { replace: true });
    }
  });

  it('the allowance popover is a layer: Back closes it and the screen stays; closed by a tap, it leaves no layer', async () => {
    const { t, ctrl } = await ownList(['APPROVED']);
    const shown = t.app.nav.current?.path;
    // An empty object will do as the target, because the controller only stores it as the anchor.
    ctrl.openPopover({} as EventTarget);
    expect(t.app.nav.openLayers).toBe(1);
    // Back runs the callback given to `openLayer`, which clears the anchor. The path stays the
    // same because the layer used up that step.
    t.app.nav.back();
    expect([ctrl.popoverAnchor, t.app.nav.openLayers, t.app.nav.current?.path]).toEqual([null, 0, shown]);
    ctrl.openPopover({} as EventTarget);
    ctrl.openPopover({} as EventTarget); // another tap while open: still one layer
    // `openPopover` closes an open popover before it opens the next, so two taps leave one layer
    // and not two. A layer left over would swallow a later Back.
    expect(t.app.nav.openLayers).toBe(1);
    ctrl.closePopover();
    expect([ctrl.popoverAnchor, t.app.nav.openLayers]).toEqual([null, 0]);
  });

  // States are given in the order of adding, and `ids` is turned round to match the screen:
  // `ids[0]` is the first card and belongs to the last state given. Sharing is switched on before
  // the app starts, or the guard would stop the screen.
  async function ownList(statuses: ('APPROVED' | 'INREVIEW' | 'REJECTED')[]) {
    const m = await member();
    await setSharing(m, 'YES', 5);
    const ids = (await addSharedPhotos(server.db, m.pkid, statuses, 20_000_000)).reverse();
    const t = await appFor(m);
    const ctrl = openScreen(() => new SharedPhotoListMemberCtrl(t.app, '0'));
    await t.settle();
    return { m, t, ctrl, ids };
  }

  it('counts, the allowance left, the own key and login with the list request, the remark of a rejected photo', async () => {
    // Four photos, but a page holds three: the counts come from their own request and not from the
    // loaded cards. The allowance left is 5 - 2 in review - 1 rejected = 2.
    const { t, ctrl, m } = await ownList(['APPROVED', 'INREVIEW', 'REJECTED', 'INREVIEW']);
    expect(ctrl.title).toBe('My Share - Asha Varma');
    expect(ctrl.data).toEqual({
      approvedphotocount: 1,
      inreviewphotocount: 2,
      rejectedphotocount: 1,
      sharedphotoremaininglimit: 2,
    });
    const [query] = requestsTo(t, 'shared-photolist-member-get.php');
    expect([...query.entries()]).toEqual([
      ['memberpkid', String(m.pkid)],
      ['pageno', '1'],
      ['requestedrecord', '0'],
      ['emailid', m.emailid],
      ['logintoken', String(m.logintoken)],
    ]);
    ctrl.showRejectedRemark('');
    ctrl.showRejectedRemark('Blurred');
    expect(t.device.dialogsShown.slice(-2)).toEqual([toast('Terms Violation'), toast('Blurred')]);
  });

  it('deleting the last loaded photo while more wait: the filler takes the end place, and "Load more..." brings no duplicate', async () => {
    // Turned round, the rejected photo is `ids[2]`, the last card of page 1, while `ids[3]` and
    // `ids[4]` wait on page 2.
    const { t, ctrl, ids } = await ownList(['APPROVED', 'INREVIEW', 'REJECTED', 'APPROVED', 'INREVIEW']);
    expect(ctrl.photolist.map((p) => p.uniqueid)).toEqual(ids.slice(0, 3));
    t.requests.length = 0;
    ctrl.deleteMySharedPhoto(ctrl.photolist[2], 2);
    await t.settle();
    const order = t.requests.map(
      (r) => new URL(r.url).pathname.split('/').pop() + (r.url.includes('requestedrecord=1') ? ' (filler)' : ''),
    );
    // The order is what keeps the list whole. Asked before the delete, page 2 starts with
    // `ids[3]`, the photo that is about to move up; asked after it, page 2 would start with
    // `ids[4]` and `ids[3]` would be missed.
    expect(order.slice(0, 2)).toEqual([
      'shared-photolist-member-get.php (filler)',
      'shared-photolist-member-delete-action.php',
    ]);
    expect(ctrl.photolist.map((p) => p.uniqueid)).toEqual([ids[0], ids[1], ids[3]]);
    expect(t.device.dialogsShown).toEqual([
      { kind: 'confirm', message: 'Are you sure to delete photo?', title: 'Confirm Delete', buttons: ['Ok', 'Cancel'] },
      toast('Photo Deleted.'),
    ]);
    // The rejected photo was deleted: the allowance grows by one once the counts arrive.
    expect(ctrl.data.sharedphotoremaininglimit).toBe(3);
    // On the server page 2 now holds just `ids[4]`, since `ids[3]` moved to page 1. The filler
    // already put `ids[3]` on the screen, so this load neither skips nor repeats a photo.
    ctrl.loadMoreSharedPhotoMember();
    await t.settle();
    expect(ctrl.photolist.map((p) => p.uniqueid)).toEqual([ids[0], ids[1], ids[3], ids[4]]);
  });

  it('deleting when the whole list is loaded makes it one shorter; "Cancel" sends nothing', async () => {
    const { t, ctrl, ids } = await ownList(['APPROVED', 'APPROVED']);
    // The dialog answers with the button's number, counted from 1: first 2 for "Cancel", then 1
    // for "Ok".
    t.device.confirmAnswers = [2, 1];
    ctrl.deleteMySharedPhoto(ctrl.photolist[0], 0);
    await t.settle();
    expect(t.requests.filter((r) => r.url.includes('delete-action'))).toEqual([]);
    ctrl.deleteMySharedPhoto(ctrl.photolist[0], 0);
    await t.settle();
    // Two photos fit on one page, so the request for a filler from page 2 finds no record and
    // nothing is added at the end.
    expect(ctrl.photolist.map((p) => p.uniqueid)).toEqual([ids[1]]);
  });
});

describe('upload', () => {
  // One test below replaces the timers. Without this, its fake ones would still be in place for
  // the tests after it, if it failed halfway as well.
  afterEach(() => void vi.useRealTimers());

  // The answer is compared exactly: "YES" with a line break after it is no success but a text to
  // show, and the own list doesn't open.
  test.each([
    ['YES', 'Photo Uploaded.', 'Photo Uploaded.', true],
    ['NO', 'Failed To Save Photo', 'Failed to save photo, please try again', false],
    [
      'DISABLED',
      'Photo Upload Disabled.',
      'Photo Upload Service Disabled at present, It will be available soon..',
      false,
    ],
    ['YES\n', 'Admin Message', 'YES\n', false],
    ['Your upload allowance is used up.', 'Admin Message', 'Your upload allowance is used up.', false],
  ])('the answer %j: status line %j, toast %j', (answer, status, message, toOwnList) => {
    expect(uploadAnswerView(answer)).toEqual({ status, toast: message, toOwnList });
  });

  async function uploadScreen(m: TestMember, overrides: Partial<ConfigSettings> = {}) {
    const t = await appFor(m, overrides);
    const ctrl = openScreen(() => new SharedPhotoListMemberPhotoUploadCtrl(t.app));
    return { t, ctrl };
  }
  // Shared by the tests of this group. The first one expects its own upload to be the member's
  // only photo; the calls to `uploadPhotoSuccess` and `uploadPhotoFail` further down send nothing
  // and add none.
  let m: TestMember;
  beforeAll(async () => {
    m = await member();
    await setSharing(m, 'YES', 5);
  });

  it('choose from the library as taken (quality 50, no resizing, no crop), look, upload: "In Review" on the own list', async () => {
    const { t, ctrl } = await uploadScreen(m);
    expect([ctrl.title, ctrl.showPhotoSelectButton, ctrl.showPhotoUploadButton, t.app.main.allowSideMenuDrag]).toEqual([
      'Upload Photo ',
      true,
      false,
      false,
    ]);
    const file = 'file:///storage/emulated/0/DCIM/Camera/IMG_2001.jpg';
    // A real JPEG, 90 by 60, because these bytes go on to the real server as the upload.
    t.device.files.set(
      file,
      new Blob([
        new Uint8Array(
          await sharp({ create: { width: 90, height: 60, channels: 3, background: '#aa5500' } })
            .jpeg()
            .toBuffer(),
        ),
      ]),
    );
    t.device.pictureAnswers = [file];
    ctrl.showUploadMethodSelectActionSheet();
    const [sheet] = t.device.sheets;
    expect(sheet.request).toEqual({
      title: 'Upload Ashram Related Photos Only.',
      subtitle: 'It will be listed within 48 hours if approved.',
      buttons: ['Choose Existing Photo', 'Take Photo From Camera'],
      cancel: 'Cancel',
    });
    sheet.choose(0);
    await t.settle();
    expect(t.device.pictureRequests).toEqual([
      { source: 'library', quality: 50, allowEdit: false, saveToPhotoAlbum: false, cameraDirection: 'back' },
    ]);
    expect([
      ctrl.selectedPhotoURI,
      ctrl.showPhotoSelectButton,
      ctrl.showPhotoUploadButton,
      ctrl.showPhotoCancelButton,
    ]).toEqual([file, false, true, true]);
    ctrl.uploadSelectedPhoto();
    expect([ctrl.isPhotoUploading, ctrl.showPhotoUploadButton, ctrl.showPhotoCancelButton]).toEqual([
      'YES',
      false,
      false,
    ]);
    await t.settle();
    // Storing the picture can outlast `settle`, so this polls. Both ways an upload can end set the
    // flag back to "NO", and the checks below tell which one it was.
    await vi.waitFor(() => expect(ctrl.isPhotoUploading).toBe('NO'), SERVER_WAIT);
    const [sent] = t.device.uploads;
    expect([sent.fileName, sent.fileKey, sent.mimeType, Object.keys(sent.params)]).toEqual([
      'IMG_2001.jpg',
      'file',
      'image/jpeg',
      ['memberpkid', 'emailid', 'logintoken'],
    ]);
    expect([ctrl.uploadStatusText, t.device.dialogsShown]).toEqual(['Photo Uploaded.', [toast('Photo Uploaded.')]]);
    // No navigation took place before the upload ended, so the current entry still matches the one
    // noted in `open`, and a "YES" may move on to the own list.
    expect(t.app.nav.current?.path).toBe('/sidemenu/sharedphotolistmember/1');
    const own = openScreen(() => new SharedPhotoListMemberCtrl(t.app, '1'));
    await t.settle();
    expect(own.photolist.map((p) => p.status)).toEqual(['INREVIEW']);
  });

  it('an answer leaves the screen ready for the next photo and clears the status line 5 s later; a failure says so', async () => {
    const { t, ctrl } = await uploadScreen(m);
    // Only the timeouts are replaced, and only after the screen is open, so the app's start and
    // its requests still run on real ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ctrl.previewSelectedPhoto('file:///x/y.jpg');
    ctrl.uploadPhotoSuccess({ ok: true, status: 200, answer: 'NO' });
    expect([ctrl.uploadStatusText, ctrl.isPhotoUploading, ctrl.showPhotoSelectButton, ctrl.selectedPhotoURI]).toEqual([
      'Failed To Save Photo',
      'NO',
      true,
      `${t.app.config.APP_IMAGE_FOLDER_URL}upload_photo_preview.png`,
    ]);
    // The line is kept for 5000 ms: at 4999 it still shows, and one more millisecond clears it.
    vi.advanceTimersByTime(4_999);
    expect(ctrl.uploadStatusText).toBe('Failed To Save Photo');
    vi.advanceTimersByTime(1);
    expect(ctrl.uploadStatusText).toBe('');
    ctrl.uploadPhotoFail({ ok: false, status: 0, answer: 'ERROR' });
    expect([ctrl.uploadStatusText, t.device.dialogsShown.at(-1)]).toEqual(['Upload Failed.', toast('Upload Failed')]);
  });

  it('an upload that ends after the screen was left leaves the member where they went', async () => {
    const { t, ctrl } = await uploadScreen(m);
    ctrl.previewSelectedPhoto('file:///x/y.jpg');
    // Leaving gives the history another current entry, which no longer matches the one noted in
    // `open`. The "YES" is still handled, but without opening the own list.
    t.app.nav.go('/sidemenu/eventyear');
    ctrl.uploadPhotoSuccess({ ok: true, status: 200, answer: 'YES' });
    expect(t.app.nav.current?.path).toBe('/sidemenu/eventyear');
  });

  it('on iOS the chosen photo shows; a member at "NO" goes to the activation screen', async () => {
    const { ctrl } = await uploadScreen(m, { platform: 'IOS' });
    ctrl.previewSelectedPhoto('file:///a/b.jpg');
    // A chosen file reaches the image element through the camera's `previewUrl`, which the
    // recording device marks with "preview:". The placeholder would be returned as it is.
    expect([ctrl.isIos, ctrl.previewSrc]).toEqual([true, 'preview:file:///a/b.jpg']);
    const n = await member();
    const { t } = await uploadScreen(n);
    expect(t.app.nav.current?.path).toBe('/sidemenu/sharedphotolistmemberactivate');
  });
});
