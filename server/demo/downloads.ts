// Demo content of the download screens: phone wallpapers, the books and the periodical
// "Sunaira" as PDF files, and ringtones, with the list files that name them. Addresses in the
// lists start with ORIGIN, which the server replaces with the address it is reached at.
import sharp from 'sharp';
import { esc } from '../http/escape';
import {
  COLOR,
  FONT,
  LOTUS_GOLD,
  LOTUS_ROSE,
  diya,
  doc,
  emblem,
  glow,
  linear,
  lotus,
  radial,
  rasterise,
  rays,
  ridge,
  rng,
  sitter,
} from './svg';
import { ORIGIN } from '../downloads/origin-lists';
import { makePdf, makeWav, sizeText, type Tone } from './media-files';

/**
 * One file to be written: where it goes and how to produce it. Listing the files costs little,
 * because the content is made only when make is called.
 */
export interface DemoFileDef {
  /** Relative to the data folder. */
  path: string;
  /**
   * May return text or bytes, directly or as a promise, so a caller has to await the result before
   * using it.
   */
  make: () => Promise<Buffer | string> | Buffer | string;
}

const json = (value: unknown) => JSON.stringify(value, null, 2) + '\n';

/** Renders once per run, whoever asks first: the list file needs the size of the file. */
function once(make: () => Promise<Buffer>): () => Promise<Buffer> {
  // Keeps the promise rather than the finished buffer, so a second caller that arrives while the
  // first render is still running waits for it instead of starting another.
  let p: Promise<Buffer> | null = null;
  return () => (p ??= make());
}

// ---------------------------------------------------------------- wallpapers

const WW = 720;
/**
 * The scenes below place things with fixed numbers for a canvas of 720 by 1280, such as 360 for
 * the middle, so changing the size means changing those numbers as well.
 */
const WH = 1280;

/**
 * Scatters small white dots over the top maxY pixels of the canvas. The seed picks the pattern,
 * and each star takes four numbers from the generator in the order x, y, radius, opacity, so an
 * extra call would shift the stars that follow.
 */
function stars(seed: number, count: number, maxY: number): string {
  const rand = rng(seed);
  let s = '';
  for (let i = 0; i < count; i++) {
    s += `<circle cx="${(rand() * WW).toFixed(0)}" cy="${(rand() * maxY).toFixed(0)}" r="${(0.6 + rand() * 1.4).toFixed(1)}" fill="#FFFFFF" fill-opacity="${(0.3 + rand() * 0.6).toFixed(2)}"/>`;
  }
  return s;
}

/**
 * Each scene returns the inside of an SVG for the full canvas. Later parts cover earlier ones, so
 * the order runs from the sky to the foreground. The first argument of the gradient and shape
 * helpers is an id that must be unique within its scene, since the fills refer to it, as in
 * url(#sky).
 */
const WALLPAPER_SCENES: Record<string, () => string> = {
  lotusDawn: () =>
    linear('sky', [
      [0, '#F7B98A'],
      [0.5, '#FBE3C0'],
      [1, '#9CC5C9'],
    ]) +
    linear('water', [
      [0, '#5E9EA6'],
      [1, '#1F4F5A'],
    ]) +
    `<rect width="${WW}" height="${WH}" fill="url(#sky)"/>` +
    glow('sun', 360, 560, 420, '#FFF1C8', 0.95) +
    `<circle cx="360" cy="560" r="120" fill="#FFE6A8"/>` +
    `<path d="${ridge(WW, 760, 660, [
      [30, 520, 1.1],
      [12, 180, 0.6],
    ])}" fill="#7E8FA6" fill-opacity="0.65"/>` +
    `<rect y="760" width="${WW}" height="${WH - 760}" fill="url(#water)"/>` +
    lotus('l1', 360, 1000, 300, LOTUS_ROSE) +
    lotus('l2', 150, 1120, 120, LOTUS_ROSE) +
    lotus('l3', 590, 1090, 140, LOTUS_ROSE),
  eveningLamps: () => {
    let lamps = '';
    // Five lamps 130 apart, at x 90, 220, 350, 480 and 610. The odd ones stand 40 higher, at y
    // 1000 instead of 1040, and each has its own id from d0 to d4.
    for (let i = 0; i < 5; i++) lamps += diya(`d${i}`, 90 + i * 130, 1040 - (i % 2) * 40, 40);
    return (
      linear('night', [
        [0, COLOR.night],
        [0.7, COLOR.plum],
        [1, '#5A2A3A'],
      ]) +
      `<rect width="${WW}" height="${WH}" fill="url(#night)"/>` +
      stars(5, 140, 700) +
      glow('warm', 360, 1000, 460, '#FFB457', 0.5) +
      `<rect y="1080" width="${WW}" height="200" fill="#2A1420"/>` +
      lamps +
      emblem('e', 360, 420, 260, LOTUS_GOLD)
    );
  },
  // Three ridges overlap with base heights of 760, 900 and 1040, each darker than the one behind
  // it, which gives the depth. The figure comes last so that no ridge covers it.
  mountainStillness: () =>
    linear('sky', [
      [0, '#3B5A86'],
      [0.6, '#C9B6D6'],
      [1, '#F4D9C6'],
    ]) +
    `<rect width="${WW}" height="${WH}" fill="url(#sky)"/>` +
    glow('moon', 520, 300, 200, '#FFFFFF', 0.6) +
    `<circle cx="520" cy="300" r="60" fill="#FFF8EC"/>` +
    `<path d="${ridge(WW, WH, 760, [
      [90, 600, 0.4],
      [30, 200, 1.9],
    ])}" fill="#6B6F9A"/>` +
    `<path d="${ridge(WW, WH, 900, [
      [60, 420, 2.1],
      [20, 160, 0.3],
    ])}" fill="#474A78"/>` +
    `<path d="${ridge(WW, WH, 1040, [[40, 500, 0.9]])}" fill="#2D2F55"/>` +
    sitter(360, 1030, 90, '#1C1D3A'),
  goldenEmblem: () =>
    radial(
      'bg',
      [
        [0, '#6A2F55'],
        [1, COLOR.plum],
      ],
      360,
      560,
      760,
    ) +
    `<rect width="${WW}" height="${WH}" fill="url(#bg)"/>` +
    rays(360, 700, 260, 520, 21, COLOR.gold, 6) +
    emblem('e', 360, 620, 420, LOTUS_GOLD) +
    `<text x="360" y="1060" text-anchor="middle" font-family="${FONT.serif}" font-style="italic" font-size="64" fill="${COLOR.paleGold}">${esc('Be still')}</text>`,
  moonlitLake: () =>
    linear('sky', [
      [0, '#0E1530'],
      [1, '#2B3F6B'],
    ]) +
    linear('lake', [
      [0, '#22345C'],
      [1, '#0C1226'],
    ]) +
    `<rect width="${WW}" height="${WH}" fill="url(#sky)"/>` +
    stars(9, 180, 640) +
    glow('moon', 360, 380, 260, '#DDE8FF', 0.7) +
    `<circle cx="360" cy="380" r="90" fill="#F2F5FF"/>` +
    `<path d="${ridge(WW, 720, 620, [
      [40, 360, 0.5],
      [14, 120, 1.2],
    ])}" fill="#141C3A"/>` +
    `<rect y="720" width="${WW}" height="${WH - 720}" fill="url(#lake)"/>` +
    `<rect x="320" y="760" width="80" height="420" fill="#F2F5FF" fill-opacity="0.18"/>` +
    lotus('l', 360, 1120, 160, LOTUS_GOLD),
  roseMandala: () => {
    let ring = '';
    // Draws the same lotus twelve times, turned in steps of 30 degrees about the centre (360,
    // 640), which closes the full circle of 360. Each is placed at y 460, 180 above that centre,
    // and the ids p0 to p11 keep their definitions apart.
    for (let i = 0; i < 12; i++)
      ring += `<g transform="rotate(${i * 30} 360 640)">${lotus(`p${i}`, 360, 460, 110, LOTUS_ROSE)}</g>`;
    return (
      radial(
        'bg',
        [
          [0, '#FFF2E8'],
          [1, '#F2B8B4'],
        ],
        360,
        640,
        800,
      ) +
      `<rect width="${WW}" height="${WH}" fill="url(#bg)"/>` +
      `<circle cx="360" cy="640" r="300" fill="none" stroke="${COLOR.maroon}" stroke-opacity="0.25" stroke-width="4"/>` +
      ring +
      `<circle cx="360" cy="640" r="70" fill="${COLOR.gold}"/>` +
      `<circle cx="360" cy="640" r="40" fill="${COLOR.saffron}"/>`
    );
  },
};

/**
 * One wallpaper: the fields shown in the list, and the scene that draws it.
 */
interface WallpaperDef {
  srno: string;
  showtitle: 'YES' | 'NO';
  /**
   * Name without extension. It is the key in wallpaperLarge and the base of both picture names, so
   * it must be unique; a space, as in "Lotus Dawn", is kept in the path.
   */
  file: string;
  /**
   * Has to match a key of WALLPAPER_SCENES, which is looked up when the picture is rendered.
   */
  scene: keyof typeof WALLPAPER_SCENES;
}

const WALLPAPERS: WallpaperDef[] = [
  { srno: '1', showtitle: 'YES', file: 'Lotus Dawn', scene: 'lotusDawn' },
  { srno: '2', showtitle: 'YES', file: 'evening-lamps', scene: 'eveningLamps' },
  { srno: '3', showtitle: 'YES', file: 'mountain-stillness', scene: 'mountainStillness' },
  { srno: '4', showtitle: 'NO', file: 'golden-emblem', scene: 'goldenEmblem' },
  { srno: '5', showtitle: 'YES', file: 'moonlit-lake', scene: 'moonlitLake' },
  { srno: '6', showtitle: 'YES', file: 'rose-mandala', scene: 'roseMandala' },
];

const WALLPAPER_DIR = 'uds/mobilewallpaper/';

/**
 * One shared renderer for each wallpaper, keyed by file name. The full picture, its thumbnail and
 * the size in the list all come from the same buffer, so each scene is drawn once however many of
 * them ask. Nothing is rendered while the module loads.
 */
const wallpaperLarge = Object.fromEntries(
  WALLPAPERS.map((w) => [
    w.file,
    once(() =>
      rasterise(doc(WW, WH, WALLPAPER_SCENES[w.scene]()))
        .jpeg({ quality: 84, mozjpeg: true })
        .toBuffer(),
    ),
  ]),
);

/**
 * Gives two files for each wallpaper, then the list that names them and the texts for sharing one.
 */
function wallpaperFiles(): DemoFileDef[] {
  const files: DemoFileDef[] = [];
  for (const w of WALLPAPERS) {
    files.push({ path: `${WALLPAPER_DIR}${w.file}.jpg`, make: wallpaperLarge[w.file] });
    files.push({
      path: `${WALLPAPER_DIR}${w.file}_thumb.jpg`,
      make: async () => {
        const large = await wallpaperLarge[w.file]();
        // A third of the full size: 720 / 3 is 240, and 1280 / 3 is 426.67, rounded up to 427.
        return sharp(large).resize(240, 427).jpeg({ quality: 80 }).toBuffer();
      },
    });
  }
  files.push({
    path: 'content/mobile-wallpaper.json',
    // Needs the finished pictures for their sizes, so it awaits every render. Promise.all keeps
    // the order of WALLPAPERS whichever finishes first.
    make: async () =>
      json(
        await Promise.all(
          WALLPAPERS.map(async (w) => ({
            srno: w.srno,
            showtitle: w.showtitle,
            filesize: sizeText((await wallpaperLarge[w.file]()).length),
            folderpath: `${ORIGIN}/${WALLPAPER_DIR}`,
            thumbimagefile: `${w.file}_thumb.jpg`,
            downloadfile: `${w.file}.jpg`,
          })),
        ),
      ),
  });
  files.push({
    path: 'content/config-wallpaper-share.json',
    // A list with a single entry, because the served JSON files are lists even when there is only
    // one thing to say.
    make: () =>
      json([
        {
          messagesubject: 'A wallpaper from Kelvara',
          messagetext: 'I found this wallpaper in the Kelvara app and thought of you.',
          messagelinkios: 'https://apps.apple.com/app/kelvara/id0000000000',
          messagelinkandroid: 'https://play.google.com/store/apps/details?id=org.kelvara.app',
        },
      ]),
  });
  return files;
}

// ---------------------------------------------------------------- publications

interface PublicationDef {
  title: string;
  /**
   * Used unchanged both in the path on disk and as downloadfile in the list, so the two always
   * match, spaces included.
   */
  file: string;
  /**
   * Only passed on to the list; the cover carries the title even when this is NO.
   */
  showtitle: 'YES' | 'NO';
  /**
   * Top and bottom colour of the cover.
   */
  colors: [string, string];
  pages: { title: string; lines: string[] }[];
}

/**
 * Returns its arguments as an array, so the page texts below read as plain lines. An empty string
 * is an entry of its own between two texts.
 */
const para = (...lines: string[]) => lines;

/**
 * The position in the list gives the cover its number, so moving a book also changes the name of
 * its cover file.
 */
const BOOKS: PublicationDef[] = [
  {
    title: 'The Quiet Mind',
    file: 'the-quiet-mind.pdf',
    showtitle: 'YES',
    colors: ['#2E6E72', '#123A3E'],
    pages: [
      { title: 'The Quiet Mind', lines: para('Talks on meditation for beginners.', '', 'Kelvara Publications') },
      {
        title: '1. Sitting',
        lines: para(
          'Find a seat that lets the back be upright without strain.',
          'Rest the hands and let the breath find its own pace.',
          'When the mind wanders, notice it, and come back gently.',
        ),
      },
      {
        title: '2. Breathing',
        lines: para('Count ten breaths, then begin again at one.', 'Losing the count is part of the practice.'),
      },
    ],
  },
  {
    title: 'Songs of the Lamp',
    file: 'songs-of-the-lamp.pdf',
    showtitle: 'YES',
    colors: ['#C8662E', '#7B2D3B'],
    pages: [
      { title: 'Songs of the Lamp', lines: para('Evening chants with their meaning.', '', 'Kelvara Publications') },
      {
        title: 'Arati',
        lines: para(
          'The lamp is waved in circles while the song is sung.',
          'Its light stands for the light within each of us.',
        ),
      },
    ],
  },
  {
    title: 'Seva: Serving Together',
    file: 'Seva Serving Together.pdf',
    showtitle: 'NO',
    colors: ['#4F7F4A', '#22433A'],
    pages: [
      { title: 'Seva: Serving Together', lines: para('A handbook for volunteers of the community kitchen.') },
      {
        title: 'Before you begin',
        lines: para('Wash your hands, tie back your hair, and ask the kitchen lead for a task.'),
      },
    ],
  },
  {
    title: 'A Year of Festivals',
    file: 'a-year-of-festivals.pdf',
    showtitle: 'YES',
    colors: ['#D8607A', '#3A1D38'],
    pages: [
      {
        title: 'A Year of Festivals',
        lines: para('The gatherings of the year, month by month, and how to take part.'),
      },
    ],
  },
];

const SUNAIRA: PublicationDef[] = [
  {
    title: 'Sunaira - Spring 2026',
    file: 'Sunaira Spring 2026.pdf',
    showtitle: 'YES',
    colors: ['#E9842C', '#7B2D3B'],
    pages: [
      {
        title: 'Sunaira - Spring 2026',
        lines: para('The periodical of Kelvara.', '', 'In this issue: the spring retreat, new chants, letters.'),
      },
      { title: 'The spring retreat', lines: para('Forty friends spent a week of silence at the lake house.') },
    ],
  },
  {
    title: 'Sunaira - Summer 2026',
    file: 'sunaira-summer-2026.pdf',
    showtitle: 'YES',
    colors: ['#F4C35A', '#C8662E'],
    pages: [{ title: 'Sunaira - Summer 2026', lines: para('In this issue: the community kitchen turns ten.') }],
  },
  {
    title: 'Sunaira - Autumn 2026',
    file: 'sunaira-autumn-2026.pdf',
    showtitle: 'NO',
    colors: ['#B5482F', '#3A1D38'],
    pages: [{ title: 'Sunaira - Autumn 2026', lines: para('In this issue: the festival of lamps.') }],
  },
];

const PUBLICATION_DIR = 'uds/publication/';
const CW = 300;
const CH = 420;

/**
 * Draws a cover with the title at the top, the emblem below it and the name at the foot. The index
 * goes into the ids of the gradient and the emblem.
 */
function coverSvg(p: PublicationDef, index: number): string {
  const [top, bottom] = p.colors;
  const words = p.title.split(' ');
  const lines: string[] = [];
  for (const w of words) {
    const last = lines.at(-1);
    // Adds the word to the current line while the result has at most 14 characters. "The Quiet
    // Mind" has exactly 14 and stays on one line; "Seva: Serving Together" breaks after "Seva:
    // Serving" (13), since the third word would make it 22. A word longer than the limit gets a
    // line to itself and is not split.
    if (last !== undefined && (last + ' ' + w).length <= 14) lines[lines.length - 1] = `${last} ${w}`;
    else lines.push(w);
  }
  // Lines start at y 70 and go down by 34, so a title of two lines sits at 70 and 104. The emblem
  // is centred at y 290, so a much longer title would run into it.
  const text = lines
    .map(
      (l, i) =>
        `<text x="${CW / 2}" y="${70 + i * 34}" text-anchor="middle" font-family="${FONT.serif}" font-size="30" fill="${COLOR.cream}">${esc(l)}</text>`,
    )
    .join('');
  return doc(
    CW,
    CH,
    linear(`c${index}`, [
      [0, top],
      [1, bottom],
    ]) +
      `<rect width="${CW}" height="${CH}" fill="url(#c${index})"/>` +
      `<rect x="12" y="12" width="${CW - 24}" height="${CH - 24}" fill="none" stroke="${COLOR.paleGold}" stroke-opacity="0.7" stroke-width="2"/>` +
      text +
      emblem(`e${index}`, CW / 2, 290, 150, LOTUS_GOLD) +
      `<text x="${CW / 2}" y="${CH - 30}" text-anchor="middle" font-family="${FONT.sans}" font-size="13" letter-spacing="3" fill="${COLOR.paleGold}">KELVARA</text>`,
  );
}

/**
 * Gives a PDF and a cover for each publication, then the list file. Books and periodicals share
 * one folder, so the stem keeps their covers apart: book-1-cover.jpg and sunaira-1-cover.jpg.
 */
function publicationFiles(list: PublicationDef[], listFile: string, stem: string): DemoFileDef[] {
  const files: DemoFileDef[] = [];
  list.forEach((p, i) => {
    files.push({ path: `${PUBLICATION_DIR}${p.file}`, make: () => makePdf(p.pages) });
    files.push({
      path: `${PUBLICATION_DIR}${stem}-${i + 1}-cover.jpg`,
      make: () => rasterise(coverSvg(p, i)).jpeg({ quality: 84 }).toBuffer(),
    });
  });
  files.push({
    path: `content/${listFile}`,
    // Builds each PDF again just to measure it, so the size shown is right only as long as makePdf
    // gives the same length for the same pages.
    make: () =>
      json(
        list.map((p, i) => ({
          title: p.title,
          showtitle: p.showtitle,
          filesize: sizeText(makePdf(p.pages).length),
          folderpath: `${ORIGIN}/${PUBLICATION_DIR}`,
          thumbimagefile: `${stem}-${i + 1}-cover.jpg`,
          downloadfile: p.file,
        })),
      ),
  });
  return files;
}

// ---------------------------------------------------------------- ringtones

interface RingtoneDef {
  title: string;
  file: string;
  /**
   * Builds the sound anew on each call; nothing is kept between calls.
   */
  wav: () => Buffer;
}

/** A melody: notes (Hz) spaced `step` seconds apart, repeated to fill `seconds`. */
function melody(notes: number[], step: number, seconds: number, decay: number, gain: number): Tone[] {
  const tones: Tone[] = [];
  // No note starts in the last half decay of the sound, so the final one has time to fade. For the
  // temple bell the limit is 12 - 3.8 / 2 = 10.1, which gives notes at 0, 4 and 8 seconds. When
  // the notes run out, the index wraps to the first.
  for (let t = 0, i = 0; t < seconds - decay / 2; t += step, i++)
    tones.push({ at: t, freq: notes[i % notes.length], decay, gain });
  return tones;
}

const RINGTONES: RingtoneDef[] = [
  {
    title: 'Temple Bell',
    file: 'temple-bell.wav',
    wav: () => makeWav(12, melody([392, 392, 523.25], 4, 12, 3.8, 0.5)),
  },
  {
    title: 'Morning Chimes',
    file: 'morning-chimes.wav',
    wav: () => makeWav(20, melody([523.25, 659.25, 783.99, 1046.5, 783.99, 659.25], 0.5, 20, 1.6, 0.35)),
  },
  {
    title: 'Evening Om (long)',
    file: 'evening-om.wav',
    // The added 98 Hz is half of 196, so it lies an octave below the first note of the melody.
    wav: () => makeWav(75, melody([196, 261.63], 6, 75, 5.5, 0.25), { freq: 98, gain: 0.3 }),
  },
];

const RINGTONE_DIR = 'uds/mobileringtone/';

function ringtoneFiles(): DemoFileDef[] {
  return [
    ...RINGTONES.map((r): DemoFileDef => ({ path: `${RINGTONE_DIR}${r.file}`, make: r.wav })),
    {
      path: 'content/mobile-ringtone.json',
      // Generates every ringtone a second time to learn its size. The list gives the file names
      // exactly as they are written above.
      make: () =>
        json(
          RINGTONES.map((r) => ({
            title: r.title,
            filesize: sizeText(r.wav().length),
            folderpath: `${ORIGIN}/${RINGTONE_DIR}`,
            downloadfile: r.file,
            isplaying: 'NO',
            downloadtext: '',
            downloadclass: 'download-outline',
          })),
        ),
    },
  ];
}

/** Every demo file of the download screens. */
export function downloadDemoFiles(): DemoFileDef[] {
  // The two publication calls differ in list file and stem, which must stay different or one would
  // take the paths of the other.
  return [
    ...wallpaperFiles(),
    ...publicationFiles(BOOKS, 'publication-book.json', 'book'),
    ...publicationFiles(SUNAIRA, 'publication-sunaira.json', 'sunaira'),
    ...ringtoneFiles(),
  ];
}
