// The shared-photo scripts against a real server: paging, the member's own list and its filler
// record, the allowance, uploads (what is refused, what is stored), and that one member's login
// acts on nobody else's photos.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { getRaw, newMember, uploadFile, type TestMember } from '../testing/members';
import type { PhotoStatus } from '../sharedphoto/photo-table';
import { addSharedPhotos } from '../testing/sharedphoto';
import { startTestServer, type TestServer } from '../testing';

/**
 * The blocks below share this server and its rows and add to them as they go, so later numbers
 * rest on the photos that earlier tests stored or deleted.
 */
let server: TestServer;
let a: TestMember;
let b: TestMember;
let jpeg: Buffer;

/**
 * Small enough that the seven approved photos added below fill two pages and start a third.
 */
const PAGE = 3;
const MAX_BYTES = 256 * 1024;

// The settings are shrunk to sizes a test can reach. The scrypt cost is low because each new
// member needs a password hash, which would otherwise take most of the setup time.
beforeAll(async () => {
  server = await startTestServer({
    demoContent: false,
    scryptN: 2 ** 10,
    sharedPhotoPageSize: PAGE,
    sharedPhotoMaxBytes: MAX_BYTES,
    sharedPhotoAllowance: 3,
  });
  [a, b] = [await newMember(server, 'share.a@example.org'), await newMember(server, 'share.b@example.org')];
  // One flat picture, far below MAX_BYTES, serves wherever the content of the photo doesn't
  // matter.
  jpeg = await sharp({ create: { width: 120, height: 80, channels: 3, background: '#884422' } })
    .jpeg()
    .toBuffer();
});
afterAll(() => server.stop());

/**
 * Values are encoded, so a text such as "1 OR 1=1" arrives as one parameter with its spaces and
 * "=" intact.
 */
const q = (values: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();
const login = (m: TestMember) => ({ emailid: m.emailid, logintoken: m.logintoken });
/**
 * Gives the body as plain text, since the action scripts answer with bare words such as "YES" and
 * "NO"; getList parses the ones that answer JSON.
 */
const get = async (script: string, values: Record<string, string | number>, from = '127.0.0.1') =>
  (await getRaw(server, `/content/${script}?${q(values)}`, {}, from)).body;
const getList = async (script: string, values: Record<string, string | number>, from?: string) =>
  JSON.parse(await get(script, values, from)) as Record<string, string>[];
/**
 * Form fields are text, so key and token are converted first. The extra fields are spread last and
 * would replace a standard one of the same name.
 */
const put = (m: TestMember, file: Buffer, fields: Record<string, string> = {}) =>
  uploadFile(
    server,
    '/content/shared-photo-member-put.php',
    { memberpkid: String(m.pkid), emailid: m.emailid, logintoken: String(m.logintoken), ...fields },
    file,
    m.from,
  );
/**
 * With requestedrecord 1 the script answers one record, the first of the page asked for, instead
 * of the whole page.
 */
const ownList = (m: TestMember, pageno: number, requestedrecord = 0) =>
  getList('shared-photolist-member-get.php', { memberpkid: m.pkid, pageno, requestedrecord, ...login(m) }, m.from);
/**
 * The script wraps its single record of counts in a list, so the first element is the whole
 * answer.
 */
const counts = async (m: TestMember) =>
  (await getList('shared-photolist-member-status-count-get.php', { memberpkid: m.pkid, ...login(m) }, m.from))[0];
const activate = (m: TestMember) =>
  get('shared-photo-member-activate-action.php', { memberpkid: m.pkid, ...login(m) }, m.from);

/**
 * The strings returned serve below both as the titles and as the delete keys of the photos, in the
 * order of the statuses given. Photos added with a higher start are listed as newer.
 */
const addPhotos = (m: TestMember, statuses: PhotoStatus[], start: number) =>
  addSharedPhotos(server.db, m.pkid, statuses, start);

describe('lists', () => {
  let approvedA: string[];
  let ofB: string[];
  // Four approved photos of A and three of B make seven public ones. B's are all newer, so they
  // come first in the public list.
  beforeAll(async () => {
    approvedA = await addPhotos(a, ['APPROVED', 'APPROVED', 'APPROVED', 'APPROVED'], 1_000_000);
    ofB = await addPhotos(b, ['APPROVED', 'INREVIEW', 'APPROVED', 'REJECTED', 'APPROVED'], 2_000_000);
  });
  const titles = (records: Record<string, string>[]) => records.map((r) => r.title);

  test('the public list pages through approved photos, newest first, each once, then the end marker', async () => {
    const pages = [];
    for (let pageno = 1; pageno <= 4; pageno++)
      pages.push(await getList('shared-photolist-get.php', { memberpkid: 0, pageno }));
    // Seven photos in pages of 3 give 3, 3 and 1. Page 4 has no rows, but its length is 1 as well,
    // because an empty list is answered as the end marker.
    expect(pages.map((p) => p.length)).toEqual([3, 3, 1, 1]);
    expect(pages[3]).toEqual([{ isrecordfinish: 'YES' }]);
    // Positions 1 and 3 of B are in review and rejected, so they must be missing from the public
    // list.
    const approvedB = [ofB[0], ofB[2], ofB[4]];
    // The keys were returned oldest first and the list runs newest first, hence the reversals.
    // approvedA is copied before it is turned round, because reverse changes the array in place
    // and the whole block shares this one.
    expect(titles(pages.slice(0, 3).flat())).toEqual([...approvedB.reverse(), ...[...approvedA].reverse()]);
    const first = pages[0][0];
    expect(first).toMatchObject({
      isrecordfinish: 'NO',
      userpkid: String(b.pkid),
      firstname: 'Asha',
      lastname: 'Varma',
      imagesubfolder: '202601',
    });
    expect(first.posteddate).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/);
    // Searching the whole JSON text catches an e-mail address, a delete key or a remark under
    // whatever field it might appear.
    expect(JSON.stringify(pages)).not.toMatch(/example\.org|uniqueid|statusremark/);
  });

  // The values are functions because this table is built before beforeAll has created the members.
  // A has four photos, so page 2 holds 1; page "x" is read as page 1 and holds 3; a key that is no
  // number matches no member and gives the end marker alone, which the filter drops.
  test.each([
    ['one member, page 2', () => ({ memberpkid: a.pkid, pageno: 2 }), 1],
    ['a page number that is no number (page 1)', () => ({ memberpkid: 0, pageno: 'x' }), 3],
    ['a member key that is no number', () => ({ memberpkid: '1 OR 1=1', pageno: 1 }), 0],
  ])('the public list for %s', async (_what, values, expected) => {
    const records = (await getList('shared-photolist-get.php', values())).filter((r) => r.isrecordfinish === 'NO');
    expect(records).toHaveLength(expected);
    // Member key 0 asks for the photos of all members, so the owner is checked only for the other
    // rows.
    if (values().memberpkid !== 0) expect(records.every((r) => r.userpkid === String(a.pkid))).toBe(true);
  });

  test('the own list holds every state with the remark and key; the filler is the first record of the next page', async () => {
    const page1 = await ownList(b, 1);
    expect(page1.map((r) => [r.title, r.status])).toEqual([
      [ofB[4], 'APPROVED'],
      [ofB[3], 'REJECTED'],
      [ofB[2], 'APPROVED'],
    ]);
    expect(page1[1]).toMatchObject({ uniqueid: ofB[3], statusremark: '' });
    // B's photos run 4, 3, 2, 1, 0 from newest to oldest. Page 2 starts at the fourth, so the
    // single record is photo 1, the one that moves up when a loaded photo is deleted.
    const filler = await ownList(b, 2, 1);
    expect(filler.map((r) => r.title)).toEqual([ofB[1]]);
    expect(await counts(b)).toEqual({ approved: '3', inreview: '1', rejected: '1' });

    // Deleting the last loaded photo: the filler takes the end place, and page 2 starts after it.
    expect(
      await get(
        'shared-photolist-member-delete-action.php',
        { photouniqueid: ofB[2], memberpkid: b.pkid, ...login(b) },
        b.from,
      ),
    ).toBe('YES');
    // Four photos are left: 4, 3, 1, 0. Photo 1 now ends page 1, so page 2 holds photo 0 alone; an
    // app that had not fetched the filler would never show photo 1.
    expect((await ownList(b, 2)).map((r) => r.title)).toEqual([ofB[0]]);
    // Page 3 starts at the seventh record, beyond the four left, so a filler request there gets
    // the end marker too.
    expect(await ownList(b, 3, 1)).toEqual([{ isrecordfinish: 'YES' }]);
    expect(await counts(b)).toEqual({ approved: '2', inreview: '1', rejected: '1' });
  });
});

// Crosses each script that names a member with each wrong set of credentials, then checks once
// that nothing of B has changed.
describe("another member's photos", () => {
  // [script, fields of the attempt with attacker A and victim B]
  const scripts: [string, (victimPhoto: string) => Record<string, string | number>][] = [
    ['shared-photolist-member-get.php', () => ({ pageno: 1, requestedrecord: 0 })],
    ['shared-photolist-member-status-count-get.php', () => ({})],
    ['shared-photolist-member-delete-action.php', (photo) => ({ photouniqueid: photo })],
    ['shared-photo-member-activate-action.php', () => ({})],
    ['shared-photo-member-put.php', () => ({})],
  ];
  // The second row is a valid login, so it passes the login check and is refused only because
  // memberpkid is not the key of the member logged in. The last two fail on the token.
  const credentials: [string, () => Record<string, string | number>][] = [
    ['no login', () => ({ memberpkid: b.pkid })],
    ["A's login with B's key", () => ({ memberpkid: b.pkid, ...login(a) })],
    ["B's e-mail with A's token", () => ({ memberpkid: b.pkid, emailid: b.emailid, logintoken: a.logintoken })],
    ["B's e-mail with a made-up token", () => ({ memberpkid: b.pkid, emailid: b.emailid, logintoken: 12345 })],
  ];
  // Five scripts by four credentials give 20 cases. The field builders are passed on uncalled,
  // because members and photo don't exist yet when the cases are listed.
  const cases = scripts.flatMap(([script, extra]) =>
    credentials.map(([who, creds]) => [script, who, extra, creds] as const),
  );

  let victimPhoto: string;
  let before: unknown;
  // Whole photo rows show a deletion or an added upload, and the two member columns show an
  // activation, so each writing script would leave a trace here.
  const victimRows = async () => ({
    photos: await server.db.prepare('SELECT * FROM shared_photo WHERE member_pkid = ? ORDER BY pkid').all(b.pkid),
    member: await server.db
      .prepare('SELECT modulesharephoto, modulesharephotolimit FROM member WHERE pkid = ?')
      .get(b.pkid),
  });
  // The photo is real, so a delete that skipped the owner check would find something to remove.
  // The rows are read after adding it, or the last test would see it as a change.
  beforeAll(async () => {
    [victimPhoto] = await addPhotos(b, ['INREVIEW'], 3_000_000);
    before = await victimRows();
  });

  test.each(cases)('%s with %s is refused', async (script, _who, extra, creds) => {
    const fields = { ...creds(), ...extra(victimPhoto) };
    // The upload script takes a multipart form with text fields, the others a query. The requests
    // come from A's address, as they would from A's own app.
    const res =
      script === 'shared-photo-member-put.php'
        ? (
            await uploadFile(
              server,
              `/content/${script}`,
              Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
              jpeg,
              a.from,
            )
          ).body
        : await get(script, fields, a.from);
    expect(res).toBe('NO');
  });

  // Means something only after the cases above have run, so it has to stay below them.
  test('B is as before', async () => {
    expect(await victimRows()).toEqual(before);
  });
});

// These tests build on each other: the first switches sharing on for C, the second leaves one
// photo in review, and the allowance test counts that photo.
describe('uploads', () => {
  let c: TestMember;
  beforeAll(async () => {
    c = await newMember(server, 'share.c@example.org');
  });

  test('a member who has not switched sharing on is told so; activation sets the allowance of the settings', async () => {
    expect((await put(c, jpeg)).body).toBe(
      'Please switch on photo sharing first: open "My Shared Photo" and accept the terms.',
    );
    expect(await activate(c)).toBe('YES');
    expect(
      await server.db.prepare('SELECT modulesharephoto, modulesharephotolimit FROM member WHERE pkid = ?').get(c.pkid),
    ).toEqual({ modulesharephoto: 'YES', modulesharephotolimit: 3 });
    // Repeating the activation is harmless: a member already sharing is answered "YES" before the
    // allowance is touched.
    expect(await activate(c)).toBe('YES');
  });

  test('a camera photo is stored re-encoded without its GPS position, in review, under names the server made', async () => {
    // Orientation 6 tells a viewer to turn the picture by 90 degrees, so this 200 x 100 image is
    // meant to be seen as 100 x 200.
    const camera = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#336699' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD0: { Copyright: 'Secret Owner' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1', GPSLongitudeRef: 'W', GPSLongitude: '0/1 7/1 0/1' },
      })
      .toBuffer();
    // Shows that the sample really carries the metadata; otherwise its absence from the stored
    // files would prove nothing.
    expect((await sharp(camera).metadata()).exif?.includes('Secret Owner')).toBe(true);
    expect((await put(c, camera)).body).toBe('YES');
    const [record] = await ownList(c, 1);
    expect(record).toMatchObject({ status: 'INREVIEW', statusremark: '' });
    expect(record.imagelarge).toMatch(/^s[0-9a-f]{24}_l\.jpg$/);
    for (const name of [record.imagelarge, record.imagethumb]) {
      const served = await fetch(new URL(`uds/sharephoto/${record.imagesubfolder}/${name}`, server.url));
      const bytes = Buffer.from(await served.arrayBuffer());
      const meta = await sharp(bytes).metadata();
      // Both sizes are fetched as a client would get them, so the check covers what is served and
      // not just what the database says.
      expect([served.status, meta.format, meta.exif, meta.orientation]).toEqual([200, 'jpeg', undefined, undefined]);
      expect([bytes.includes('Secret Owner'), bytes.includes('GPS')]).toEqual([false, false]);
      // The turn has to be applied to the pixels before the tag goes. Dropping the tag alone would
      // leave 200 x 100 and a photo lying on its side.
      if (name === record.imagelarge) expect([meta.width, meta.height]).toEqual([100, 200]);
    }
    // Not in the public list until approved.
    expect((await getList('shared-photolist-get.php', { memberpkid: c.pkid, pageno: 1 }))[0].isrecordfinish).toBe(
      'YES',
    );
  });

  // Written out instead of taken from MESSAGES, so that a changed wording fails here.
  const NOT_A_PHOTO = 'This file is not a photo we can take. Please choose a JPEG, PNG or WebP picture.';
  // The first two files are small and fail only when they are decoded as images. The third is a
  // valid PNG, but noise hardly compresses: 900 x 900 x 3 is about 2.4 million bytes of pixels
  // against a limit of 262,144.
  test.each([
    ['a text file', () => Promise.resolve(Buffer.from('<?php system($_GET["c"]); ?>')), NOT_A_PHOTO],
    [
      'an SVG',
      () => Promise.resolve(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>')),
      NOT_A_PHOTO,
    ],
    // The limit here is a quarter of a megabyte: the text rounds it to 1 MB, never to 0.
    [
      'a file over the size limit',
      () =>
        sharp({
          create: {
            width: 900,
            height: 900,
            channels: 3,
            background: '#808080',
            noise: { type: 'gaussian', mean: 128, sigma: 60 },
          },
        })
          .png()
          .toBuffer(),
      'This photo is larger than 1 MB. Please choose a smaller one.',
    ],
  ])('%s is refused and nothing is stored', async (_what, make, message) => {
    const file = await make();
    // Counts rows of every state, so a refused file that was stored under any status would show.
    const stored = async () =>
      await server.db.prepare('SELECT COUNT(*) AS n FROM shared_photo WHERE member_pkid = ?').get(c.pkid);
    const before = await stored();
    expect((await put(c, file)).body).toBe(message);
    expect(await stored()).toEqual(before);
  });

  test('the allowance counts photos in review and rejected, whatever the app shows', async () => {
    // One in review already; a rejected one makes two; a third upload reaches the allowance of 3.
    const [rejected] = await addPhotos(c, ['REJECTED', 'APPROVED', 'APPROVED'], 4_000_000);
    // One in review and one rejected make 2, which is below 3, so this upload is taken. The two
    // approved photos don't count; if they did, the member would be at 4 already.
    expect((await put(c, jpeg)).body).toBe('YES');
    expect(await counts(c)).toEqual({ approved: '2', inreview: '2', rejected: '1' });
    // Two in review and one rejected now reach 3, and the next upload is refused.
    expect((await put(c, jpeg)).body).toBe(
      'Your upload allowance of 3 photos in review or rejected is used up. You can upload more photos once your photos in review are approved, or after you delete rejected ones.',
    );
    // Parallel uploads can't slip past it either.
    expect(
      await get(
        'shared-photolist-member-delete-action.php',
        { photouniqueid: rejected, memberpkid: c.pkid, ...login(c) },
        c.from,
      ),
    ).toBe('YES');
    // Deleting the rejected photo leaves 2 used and room for one. All three requests may pass the
    // first allowance check before any has stored its photo, so the check made again on inserting
    // must let exactly one through.
    const answers = (await Promise.all([put(c, jpeg), put(c, jpeg), put(c, jpeg)])).map((r) => r.body);
    expect(answers.filter((x) => x === 'YES')).toHaveLength(1);
    expect((await counts(c)).inreview).toBe('3');
  });

  test('uploads switched off answer DISABLED', async () => {
    // Uploads are switched by a setting given at the start, hence a server of its own. The made-up
    // login doesn't matter, because "DISABLED" is answered before any field is read.
    const off = await startTestServer({ demoContent: false, sharedPhotoUploads: false });
    try {
      const res = await uploadFile(
        off,
        '/content/shared-photo-member-put.php',
        { memberpkid: '1', emailid: 'x@example.org', logintoken: '1' },
        jpeg,
      );
      expect(res.body).toBe('DISABLED');
    } finally {
      await off.stop();
    }
  });
});

// The scripts carry the token in the query, which an ordinary request line in the log would show.
// The server here logs at trace level into an array, and each script that takes a token is called
// once with a real one.
test('no log line carries the token of these scripts, even at the most talkative level', async () => {
  const lines: string[] = [];
  const talkative = await startTestServer(
    { demoContent: false, scryptN: 2 ** 10 },
    { logLevel: 'trace', logStream: { write: (l) => void lines.push(l) } },
  );
  try {
    const m = await newMember(talkative, 'talk@example.org');
    const token = String(m.logintoken);
    const creds = `memberpkid=${m.pkid}&emailid=${encodeURIComponent(m.emailid)}&logintoken=${token}`;
    for (const script of [
      'shared-photolist-member-get.php',
      'shared-photolist-member-status-count-get.php',
      'shared-photolist-member-delete-action.php',
      'shared-photo-member-activate-action.php',
    ]) {
      // One query serves all four scripts, with parameters that some of them don't use.
      await getRaw(talkative, `/content/${script}?${creds}&pageno=1&requestedrecord=0&photouniqueid=x`, {}, m.from);
    }
    await uploadFile(
      talkative,
      '/content/shared-photo-member-put.php',
      { memberpkid: String(m.pkid), emailid: m.emailid, logintoken: token },
      jpeg,
      m.from,
    );
    // An empty log would pass the next check without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    // Comparing the matching lines with an empty list makes a failure print the lines that carry
    // the token.
    expect(lines.filter((l) => l.includes(token))).toEqual([]);
  } finally {
    await talkative.stop();
  }
});
