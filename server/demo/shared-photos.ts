// Demo members and their approved shared photos, so the public list has more than one page to
// show on a fresh server. The demo members have no password that any login could match: they
// only show whose photos these are.
import type { Db } from '../db/database';
import { renderSharedPhoto, storeSharedPhoto } from '../sharedphoto/images';
import { PhotoTable } from '../sharedphoto/photo-table';
import { diya, doc, emblem, glow, linear, lotus, LOTUS_GOLD, rasterise, ridge, rng, sitter } from './svg';

/** No scrypt hash looks like this, so no password matches it. */
const NO_PASSWORD = '!demo-member-without-login';
export const DEMO_MEMBER_DOMAIN = 'demo.kelvara.invalid';

const MEMBERS = [
  { firstname: 'Meera', lastname: 'Raghavan' },
  { firstname: 'Tomas', lastname: 'Lindqvist' },
  { firstname: 'Aiyana', lastname: 'Brooks' },
];

const TITLES = [
  'Morning sit by the lotus pond',
  'Lamps for the Festival of Lights',
  'Sunday satsang in the garden',
  'First light over the hills',
  'The kitchen crew after seva',
  'Lotus in the rain',
  'Evening aarti',
  'Silent retreat, day three',
  'Mist on the lake',
  'Flowers for the shrine',
  'Walking meditation',
  'The old fig tree at dusk',
  'Chanting circle',
  'Harvest day at the house',
  'Moonrise over the retreat',
  'A quiet corner of the garden',
];

const SKIES: [string, string, string][] = [
  ['#9FB8CF', '#F3D6B8', '#F7C998'],
  ['#2B1E3F', '#7A3D5C', '#F0A35E'],
  ['#7FB2D9', '#CFE6F2', '#F6F0DA'],
  ['#3B2B4F', '#C66B5B', '#F6C67A'],
];

function scene(i: number): string {
  const W = 960;
  const H = 720;
  const rand = rng(100 + i);
  const [top, middle, low] = SKIES[i % SKIES.length];
  const hills = ridge(W, H, 430 + rand() * 60, [
    [18 + rand() * 20, 500 + rand() * 300, rand() * 6],
    [6, 160, rand() * 6],
  ]);
  const near = ridge(W, H, 540 + rand() * 40, [[12, 380 + rand() * 200, rand() * 6]]);
  let subject = '';
  switch (i % 4) {
    case 0:
      subject = lotus(`l${i}`, W / 2, 600, 200, i % 8 === 0 ? undefined : LOTUS_GOLD);
      break;
    case 1:
      for (let k = 0; k < 5; k++) subject += diya(`d${i}-${k}`, 140 + k * 170, 610 - (k % 2) * 20, 46);
      break;
    case 2:
      for (let k = 0; k < 3; k++) subject += sitter(280 + k * 200, 640, 70 + rand() * 20, '#2B1B24', 0.85);
      break;
    default:
      subject = emblem(`e${i}`, W / 2, 470, 300);
  }
  return doc(
    W,
    H,
    linear('sky', [
      [0, top],
      [0.6, middle],
      [1, low],
    ]) +
      `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      glow('sun', 200 + rand() * 560, 260 + rand() * 80, 240, '#FFE9C0', 0.85) +
      `<path d="${hills}" fill="#5E6F86" fill-opacity="0.75"/>` +
      `<path d="${near}" fill="#2F4F5A"/>` +
      subject,
  );
}

/**
 * Adds the demo members and their approved photos once: when a demo member exists already,
 * nothing is added (an operator who deleted photos keeps them deleted).
 */
export async function seedDemoSharedPhotos(db: Db, dataDir: string, count = TITLES.length): Promise<void> {
  const emails = MEMBERS.map((m) => `${m.firstname.toLowerCase()}@${DEMO_MEMBER_DOMAIN}`);
  const known = db.prepare<[string], { pkid: number }>('SELECT pkid FROM member WHERE emailid = ?');
  if (await known.get(emails[0])) return;
  const drawn = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const picture = await rasterise(scene(i)).jpeg({ quality: 86 }).toBuffer();
      const photo = await renderSharedPhoto(picture);
      if (!photo) throw new Error('a demo photo could not be drawn');
      return storeSharedPhoto(dataDir, photo);
    }),
  );
  const photos = new PhotoTable(db);
  const insertMember = db.prepare<unknown[], { pkid: number }>(
    `INSERT INTO member (emailid, password_hash, firstname, lastname, countryisdcode, mobilephone, modulesharephoto, email_verified, created_at, updated_at)
     VALUES (?, ?, ?, ?, '', '', 'YES', 1, ?, ?) RETURNING pkid`,
  );
  const now = Date.now();
  await db.transaction(async () => {
    // Processes starting together on one database add them once.
    await db.exclusive('demo shared photos');
    if (await known.get(emails[0])) return;
    const pkids: number[] = [];
    for (const [k, m] of MEMBERS.entries())
      pkids.push((await insertMember.get(emails[k], NO_PASSWORD, m.firstname, m.lastname, now, now))!.pkid);
    for (const [i, files] of drawn.entries()) {
      await photos.insert({
        uniqueid: `demo${String(i + 1).padStart(4, '0')}`,
        member_pkid: pkids[i % pkids.length],
        title: TITLES[i % TITLES.length],
        status: 'APPROVED',
        posted_at: now - (i + 1) * 26 * 60 * 60_000,
        ...files,
      });
    }
  });
}
