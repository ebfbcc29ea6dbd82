// The pictures of the demo content: home slides for this season's programme, the
// illustrations used by the pages, the share card and the default member photos.
// Each entry draws its SVG only when asked, so files an operator already has cost nothing.
import { esc } from '../http/escape';
import {
  COLOR,
  FONT,
  LOTUS_GOLD,
  caption,
  diya,
  doc,
  emblem,
  flame,
  glow,
  linear,
  lotus,
  radial,
  rasterise,
  rays,
  ridge,
  rng,
  shoulders,
  sitter,
} from './svg';
import sharp from 'sharp';
import { WEBP_SUFFIX } from '../static/image-variants';

export interface DemoImage {
  /** Path relative to the data folder, e.g. "content/slide_server_01.jpg". */
  path: string;
  /**
   * Nothing is drawn until this is called. Entries made by `jpeg` and `png` draw afresh on each
   * call, while the pair from `jpegWithWebp` shares one drawing.
   */
  render: () => Promise<Buffer>;
  /** The picture this one is another form of (see `ensureDemoContent`). */
  alongside?: string;
}

/**
 * Two steps on purpose: the outer call only stores the drawing function, and the function it
 * returns calls `svg()` when the file is rendered. Building `DEMO_IMAGES` therefore runs no
 * drawing code.
 */
const jpeg = (svg: () => string) => () => rasterise(svg()).jpeg({ quality: 82, mozjpeg: true }).toBuffer();

/** Widest WebP form: a phone's screen at about two and a half device pixels per point. */
const PHONE_WIDTH = 960;

/**
 * A JPEG picture and its WebP form beside it (`<path>.webp`, which the server sends to the
 * browsers that read WebP), both from one drawing.
 */
function jpegWithWebp(path: string, svg: () => string): DemoImage[] {
  // Holds the promise, not the finished buffer, so two renders that overlap wait for the same
  // drawing. If it were set only once the buffer was ready, the second render would start a
  // drawing of its own.
  let drawn: Promise<Buffer> | undefined;
  // PNG is lossless, so neither final format is made from an already degraded picture. Level 0
  // skips compression, because the buffer is only decoded again straight away and its size does
  // not matter.
  const drawing = () => (drawn ??= rasterise(svg()).png({ compressionLevel: 0 }).toBuffer());
  // The JPEG must come before its WebP. `ensureDemoContent` looks up the `alongside` path among
  // the writes it has already started, so in the other order it would find nothing and leave the
  // WebP unwritten.
  return [
    {
      path,
      render: async () =>
        sharp(await drawing())
          .jpeg({ quality: 82, mozjpeg: true })
          .toBuffer(),
    },
    {
      path: path + WEBP_SUFFIX,
      alongside: path,
      // Only the WebP is limited in width; the JPEG keeps the size of the drawing.
      // `withoutEnlargement` leaves a drawing narrower than `PHONE_WIDTH` at its own width instead
      // of stretching it.
      render: async () =>
        sharp(await drawing())
          .resize({ width: PHONE_WIDTH, withoutEnlargement: true })
          .webp({ quality: 80, effort: 4 })
          .toBuffer(),
    },
  ];
}
const png = (svg: () => string) => () => rasterise(svg()).png({ compressionLevel: 8 }).toBuffer();

/**
 * Canvas of the four home slides. Most coordinates in them are plain numbers chosen for 960 by
 * 480, so a new value here resizes the backgrounds but does not move the figures along with them.
 */
const W = 960;
const H = 480;

// ---------------------------------------------------------------- home slides

function retreatSlide(): string {
  // A fixed seed gives the same forest on every run. Each tree takes four numbers in turn (x,
  // base, height, kind), so an added or removed `rand()` call changes every tree after it.
  const rand = rng(21);
  // `x` is the middle of the tree and `base` its foot. The outline has two tiers that meet at 55%
  // of the height. With h = 100 the upper tier is 20 wide on each side, steps in to 13, and the
  // foot spreads to 28.
  const pine = (x: number, base: number, h: number, fill: string) =>
    `<path d="M${x},${base - h} L${x + h * 0.2},${base - h * 0.55} L${x + h * 0.13},${base - h * 0.55} L${x + h * 0.28},${base} L${x - h * 0.28},${base} L${x - h * 0.13},${base - h * 0.55} L${x - h * 0.2},${base - h * 0.55} Z" fill="${fill}"/>`;
  const autumn = ['#C8662E', '#D98B3A', '#B5482F', '#E0A647'];
  // autumn trees stand behind the pines along both shores
  let broadleaf = '';
  let pines = '';
  for (let i = 0; i < 26; i++) {
    const left = i < 13;
    // The first 13 trees fill the left shore from x 10 to about 310, the other 13 start at 640.
    // The gap between them keeps the sun at x 480 and the water in view.
    const x = left ? 10 + i * 24 + rand() * 12 : 640 + (i - 13) * 26 + rand() * 12;
    const base = 300 + rand() * 6;
    // The last term slopes the tree line down towards the gap: on the left it adds 52 for i = 0
    // and 4 for i = 12, on the right 0 for i = 13 and 48 for i = 25.
    const h = 70 + rand() * 70 + (left ? (13 - i) * 4 : (i - 13) * 4);
    if (rand() < 0.35) {
      const r = h * 0.24;
      broadleaf += `<rect x="${x - 2}" y="${base - h * 0.4}" width="4" height="${h * 0.4}" fill="#3A2A22"/>`;
      broadleaf += `<circle cx="${x}" cy="${base - h * 0.48}" r="${r}" fill="${autumn[i % 4]}"/>`;
      broadleaf += `<circle cx="${x - r * 0.55}" cy="${base - h * 0.36}" r="${r * 0.7}" fill="${autumn[(i + 1) % 4]}"/>`;
    } else {
      pines += pine(x, base, h, i % 2 ? '#22433A' : '#2C5446');
    }
  }
  // SVG paints in document order, so joining the pines last puts them in front. The string is used
  // twice below, upright and as the reflection, which works because its shapes carry no ids that
  // would then be doubled.
  const forest = broadleaf + pines;
  let mist = '';
  for (const [y, hgt, o] of [
    [214, 50, 0.38],
    [262, 40, 0.32],
    [292, 34, 0.5],
  ] as const) {
    // The bands differ only in place, height and opacity and share one gradient. The last one runs
    // from y 292 to 326 and so softens the shoreline at 304.
    mist += `<rect x="0" y="${y}" width="${W}" height="${hgt}" fill="url(#mist)" opacity="${o}"/>`;
  }
  // The order of the pieces is the order of depth. The lake covers tree feet that reach below 304,
  // and the reflection goes on top of the lake. The reflection's transform maps y to 608 - y, a
  // mirror about the shoreline at 304: a treetop at 200 shows up at 408.
  return doc(
    W,
    H,
    linear('sky', [
      [0, '#9FB8CF'],
      [0.55, '#F3D6B8'],
      [1, '#F7C998'],
    ]) +
      linear('lake', [
        [0, '#C9B8A6'],
        [0.3, '#7E98A0'],
        [1, '#2F4F5A'],
      ]) +
      linear('mist', [
        [0, '#FFFFFF', 0],
        [0.5, '#FFFFFF', 1],
        [1, '#FFFFFF', 0],
      ]) +
      `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      glow('sun', 480, 250, 260, '#FFE9C0', 0.9) +
      `<path d="${ridge(W, 320, 230, [
        [20, 640, 1.4],
        [8, 210, 0.2],
      ])}" fill="#7F8FA6" fill-opacity="0.7"/>` +
      forest +
      `<rect y="304" width="${W}" height="${H - 304}" fill="url(#lake)"/>` +
      `<g opacity="0.25" transform="translate(0,608) scale(1,-1)">${forest}</g>` +
      mist +
      // the little pavilion at the end of the jetty
      `<path d="M430,352 L620,352 L620,358 L430,358 Z M450,358 L450,372 M600,358 L600,372" fill="#3E2C25" stroke="#3E2C25" stroke-width="4"/>` +
      `<path d="M560,352 L560,318 M604,352 L604,318" stroke="#3E2C25" stroke-width="4"/>` +
      `<path d="M548,320 L582,298 L616,320 Z" fill="#5A3A2C"/>` +
      sitter(582, 352, 16, '#3E2C25') +
      caption('cap', W, H, 'Autumn Silent Retreat', '14 – 20 October · the lake house'),
  );
}

function satsangSlide(): string {
  let windows = '';
  let beams = '';
  // Each x is the middle of a window, and its beam starts from the same sill at y 250. The beam
  // leans right and widens: for x = 180 it runs from 124–236 at the sill to 150–350 at the bottom
  // edge.
  for (const x of [180, 480, 780]) {
    windows += `<path d="M${x - 56},250 L${x - 56},110 Q${x - 56},50 ${x},40 Q${x + 56},50 ${x + 56},110 L${x + 56},250 Z" fill="url(#pane)"/>`;
    windows += `<path d="M${x},44 L${x},250 M${x - 56},150 L${x + 56},150" stroke="#8A5A3A" stroke-width="4"/>`;
    beams += `<path d="M${x - 56},250 L${x + 56},250 L${x + 170},480 L${x - 30},480 Z" fill="url(#beam)"/>`;
  }
  let rows = '';
  const tones = ['#4A2A36', '#5B3342', '#3F2330'];
  for (let r = 0; r < 2; r++) {
    for (let i = 0; i < 7; i++) {
      // The second row is shifted by 62, half the spacing of 125, so its heads fall between those
      // of the first. It is also larger, lower and added later, which makes it the nearer row.
      const x = 110 + i * 125 + (r ? 62 : 0);
      // The seat left out would be at x 485, right in front of the dais and its lamp, which are
      // centred on 480.
      if (r === 0 && i === 3) continue;
      rows += shoulders(x, r ? 500 : 440, r ? 92 : 72, tones[(i + r) % 3]);
    }
  }
  // The beams come after the floor so that the light lies on it, and the people come after the
  // dais so that they sit in front of it. The caption goes last, over everything.
  return doc(
    W,
    H,
    linear('wall', [
      [0, '#E9C9A2'],
      [1, '#D9A77C'],
    ]) +
      linear('pane', [
        [0, '#FFF7DC'],
        [1, '#FBD99A'],
      ]) +
      linear('beam', [
        [0, '#FFF3C8', 0.55],
        [1, '#FFF3C8', 0],
      ]) +
      linear('floor', [
        [0, '#B7764C'],
        [1, '#8A5034'],
      ]) +
      `<rect width="${W}" height="${H}" fill="url(#wall)"/>` +
      windows +
      `<rect y="300" width="${W}" height="${H - 300}" fill="url(#floor)"/>` +
      beams +
      // the low dais with flowers and a lamp
      `<rect x="400" y="282" width="160" height="30" rx="4" fill="#7B2D3B"/>` +
      `<rect x="392" y="276" width="176" height="10" rx="3" fill="#A8463F"/>` +
      `<circle cx="420" cy="268" r="10" fill="#F39A1E"/><circle cx="436" cy="262" r="9" fill="#F6C23A"/><circle cx="540" cy="268" r="10" fill="#F39A1E"/><circle cx="524" cy="262" r="9" fill="#F6C23A"/>` +
      flame('lamp', 480, 270, 30) +
      rows +
      caption('cap', W, H, 'Sunday Satsang', 'Every Sunday at 10 am · all are welcome'),
  );
}

function sevaSlide(): string {
  let tiles = '';
  for (let y = 0; y < 300; y += 40) {
    // Odd rows start half a tile to the left, which staggers the joints like brickwork. The start
    // at -20 also keeps the left edge covered.
    for (let x = (y / 40) % 2 ? -20 : 0; x < W; x += 40) {
      // Each tile is 38 wide in a cell of 40, so the background shows through as the joint. The
      // darker shade falls on every third tile of the even rows: x 0, 120, 240 at y 0, and x 40,
      // 160 at y 80. In odd rows x + y is never a multiple of 120.
      tiles += `<rect x="${x + 1}" y="${y + 1}" width="38" height="38" rx="3" fill="${(x + y) % 120 === 0 ? '#D7E6E0' : '#E8F0EA'}"/>`;
    }
  }
  let steam = '';
  // The three plumes are centred on x 440, the middle of the pot. They start at y 190 and are
  // painted before the pot, so its rim, from 182 to 198, hides their lower ends.
  for (const dx of [-60, 0, 60]) {
    steam += `<path d="M${440 + dx},190 C${420 + dx},160 ${460 + dx},140 ${440 + dx},110 C${420 + dx},80 ${460 + dx},60 ${440 + dx},34" fill="none" stroke="#FFFFFF" stroke-opacity="0.75" stroke-width="10" stroke-linecap="round"/>`;
  }
  let bowls = '';
  for (let i = 0; i < 5; i++) {
    const x = 640 + i * 62;
    // The colour list has one entry for each of the five bowls. A longer loop needs more colours,
    // or the fill would read "undefined". The bowls are 52 wide and 62 apart, which leaves 10
    // between them.
    bowls += `<path d="M${x - 26},330 Q${x},372 ${x + 26},330 Z" fill="${['#C8662E', '#2E6E72', '#D8607A', '#E0A647', '#4F7F4A'][i]}"/>`;
    bowls += `<ellipse cx="${x}" cy="330" rx="26" ry="6" fill="#F6E7C8"/>`;
  }
  let herbs = '';
  for (let i = 0; i < 4; i++) {
    const x = 80 + i * 70;
    herbs += `<path d="M${x},0 L${x},60" stroke="#7A5A3A" stroke-width="2"/>`;
    herbs += `<ellipse cx="${x}" cy="78" rx="16" ry="26" fill="${i % 2 ? '#5E8C4E' : '#4F7F4A'}"/>`;
  }
  return doc(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="#C9DDD4"/>` +
      tiles +
      linear('counter', [
        [0, '#B98552'],
        [1, '#7D5230'],
      ]) +
      linear(
        'pot',
        [
          [0, '#D4D8DC'],
          [0.5, '#9AA2AA'],
          [1, '#6B737B'],
        ],
        { x2: 1, y2: 0 },
      ) +
      herbs +
      glow('warm', 440, 250, 260, '#FFD9A0', 0.5) +
      `<rect y="300" width="${W}" height="${H - 300}" fill="url(#counter)"/>` +
      `<rect y="296" width="${W}" height="10" fill="#D9A46A"/>` +
      steam +
      // the big pot on its burner
      `<rect x="320" y="190" width="240" height="130" rx="14" fill="url(#pot)"/>` +
      `<rect x="306" y="182" width="268" height="16" rx="8" fill="#B9C0C6"/>` +
      `<path d="M306,214 q-24,0 -24,18 M574,214 q24,0 24,18" stroke="#6B737B" stroke-width="8" fill="none" stroke-linecap="round"/>` +
      flame('b1', 380, 340, 22, false) +
      flame('b2', 440, 340, 26, false) +
      flame('b3', 500, 340, 22, false) +
      `<path d="M560,120 L520,250" stroke="#7A5A3A" stroke-width="8" stroke-linecap="round"/>` +
      bowls +
      caption('cap', W, H, 'Seva in the Community Kitchen', 'Volunteers welcome every Saturday morning'),
  );
}

function festivalSlide(): string {
  const rand = rng(8);
  let stars = '';
  for (let i = 0; i < 80; i++) {
    // Four numbers go to each star: x, y, radius and opacity. The height stays under 200, well
    // above the steps at 330, and rounding keeps the SVG text short.
    stars += `<circle cx="${(rand() * W).toFixed(0)}" cy="${(rand() * 200).toFixed(0)}" r="${(0.5 + rand()).toFixed(1)}" fill="#FFFFFF" fill-opacity="${(0.3 + rand() * 0.5).toFixed(2)}"/>`;
  }
  let garlands = '';
  const lanternColours = ['#E9842C', '#D8607A', '#F4C35A', '#C8462F'];
  // Each entry holds the height of the string's ends, how far its middle dips, and the number of
  // equal parts it is cut into. Lanterns hang at the inner cuts only, so 9 parts carry 8 lanterns.
  for (const [y0, sag, n] of [
    [40, 70, 9],
    [90, 60, 8],
  ] as const) {
    // A quadratic curve reaches only halfway to its control point, hence the doubled `sag`: with
    // y0 = 40 and sag = 70 the control point is at 180 and the string dips to 110.
    garlands += `<path d="M-10,${y0} Q${W / 2},${y0 + sag * 2} ${W + 10},${y0}" fill="none" stroke="#2A1A2A" stroke-width="2"/>`;
    for (let i = 1; i < n; i++) {
      const t = i / n;
      const x = -10 + t * (W + 20);
      // The same curve worked out at `t`, so each lantern touches its string. At t = 0.5 it gives
      // 40 + 0.5 × 140 = 110. `x` can be linear because the control point lies midway between the
      // ends. Change the path above and these two formulas together.
      const y = y0 + 2 * t * (1 - t) * sag * 2;
      const c = lanternColours[(i + n) % 4];
      // The glow ids combine `n` and `i`, so they stay distinct only while the garlands have
      // different values of `n`. Another garland with 8 or 9 parts would repeat ids already in the
      // picture.
      garlands +=
        glow(`lg${n}-${i}`, x, y + 26, 40, c, 0.5) +
        `<path d="M${x},${y} L${x},${y + 8}" stroke="#2A1A2A" stroke-width="2"/>` +
        `<ellipse cx="${x}" cy="${y + 26}" rx="15" ry="19" fill="${c}"/>` +
        `<rect x="${x - 7}" y="${y + 6}" width="14" height="4" fill="#F4C35A"/>` +
        `<rect x="${x - 7}" y="${y + 43}" width="14" height="4" fill="#F4C35A"/>`;
    }
  }
  let lamps = '';
  for (let i = 0; i < 9; i++) lamps += diya(`d${i}`, 70 + i * 104, 372, 22);
  // The upper row is offset by 52, half the spacing of 104, so its smaller lamps stand between
  // those of the lower step. The `d` and `e` prefixes keep the ids of the two rows apart.
  for (let i = 0; i < 8; i++) lamps += diya(`e${i}`, 122 + i * 104, 322, 15);
  return doc(
    W,
    H,
    linear('sky', [
      [0, '#0E1030'],
      [0.7, '#2C1A45'],
      [1, '#4A2140'],
    ]) +
      linear('steps', [
        [0, '#5B3040'],
        [1, '#2A1420'],
      ]) +
      `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      stars +
      `<path d="M0,330 L${W},330 L${W},${H} L0,${H} Z" fill="url(#steps)"/>` +
      `<rect y="326" width="${W}" height="6" fill="#7B3C4E"/>` +
      `<rect y="376" width="${W}" height="6" fill="#7B3C4E"/>` +
      glow('ground', 480, 380, 520, '#FFB14A', 0.3) +
      garlands +
      lamps +
      caption('cap', W, H, 'Festival of Lights', 'Saturday 1 November · from dusk · bring a lamp'),
  );
}

// ---------------------------------------------------------------- page illustrations

/** Kelvara House at sunrise: the long white house with its veranda, behind the lotus pond. */
function welcomeImage(): string {
  const w = 960;
  const h = 540;
  let arches = '';
  for (let i = 0; i < 7; i++) {
    // Seven arches, 48 wide and 66 apart, run from x 262 to 706 and so stay inside the wall, which
    // spans 250 to 710.
    const x = 262 + i * 66;
    arches += `<path d="M${x},418 L${x},360 Q${x},336 ${x + 24},332 Q${x + 48},336 ${x + 48},360 L${x + 48},418 Z" fill="#8C5A44" fill-opacity="0.55"/>`;
  }
  let windows = '';
  for (const x of [290, 356, 548, 614]) {
    windows += `<rect x="${x}" y="262" width="30" height="40" rx="3" fill="#FFD98E" fill-opacity="0.8"/><path d="M${x + 15},262 L${x + 15},302" stroke="#B98552" stroke-width="3"/>`;
  }
  // Here `y` is the middle of the crown, and the trunk reaches 1.2 radii below it: with y = 376
  // and r = 38 it ends near 422.
  const tree = (x: number, y: number, r: number, c: string) =>
    `<rect x="${x - 4}" y="${y}" width="8" height="${r * 1.2}" fill="#4A3328"/>` +
    `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/><circle cx="${x - r * 0.6}" cy="${y + r * 0.3}" r="${r * 0.7}" fill="${c}"/><circle cx="${x + r * 0.6}" cy="${y + r * 0.3}" r="${r * 0.7}" fill="${c}"/>`;
  // Unlike in `tree`, `y` is the foot: with y = 420 and hgt = 170 the tip is at 250.
  const cypress = (x: number, y: number, hgt: number) =>
    `<path d="M${x},${y - hgt} C${x + 16},${y - hgt * 0.6} ${x + 16},${y - hgt * 0.2} ${x + 8},${y} L${x - 8},${y} C${x - 16},${y - hgt * 0.2} ${x - 16},${y - hgt * 0.6} ${x},${y - hgt} Z" fill="#3F6B3E"/>`;
  // Painted from back to front: sky, hills and cypresses, then the house, the trees, the ground
  // and the pond. Each lotus sits on a leaf ellipse drawn just before it, so the two need to be
  // moved together.
  return doc(
    w,
    h,
    linear('sky', [
      [0, '#F2B98E'],
      [0.6, '#FBE1C2'],
      [1, '#FFF1DC'],
    ]) +
      linear('wall', [
        [0, '#FBF1E2'],
        [1, '#EBD6B8'],
      ]) +
      linear('roof', [
        [0, '#C0623E'],
        [1, '#8E3F2A'],
      ]) +
      linear('pond', [
        [0, '#6FA4A0'],
        [1, '#2F5F63'],
      ]) +
      `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      glow('sun', 760, 200, 300, '#FFF4D6', 0.9) +
      `<g opacity="0.12">${rays(760, 200, 80, 600, 20, '#FFFFFF', 6)}</g>` +
      `<path d="${ridge(w, 440, 370, [
        [14, 500, 0.4],
        [6, 180, 1.6],
      ])}" fill="#B9A58E" fill-opacity="0.6"/>` +
      cypress(210, 420, 170) +
      cypress(760, 420, 150) +
      // the house: two storeys, a gable over the door with the emblem in a round window
      `<rect x="250" y="240" width="460" height="180" fill="url(#wall)"/>` +
      `<path d="M232,246 L300,196 L660,196 L728,246 Z" fill="url(#roof)"/>` +
      `<path d="M400,246 L480,170 L560,246 Z" fill="#F6E6CF"/>` +
      `<path d="M388,250 L480,162 L572,250" fill="none" stroke="#8E3F2A" stroke-width="12" stroke-linejoin="round"/>` +
      `<circle cx="480" cy="218" r="22" fill="#FFF8EC" stroke="#C98B33" stroke-width="3"/>` +
      emblem('gable', 480, 218, 38) +
      windows +
      `<rect x="244" y="318" width="472" height="10" fill="#D9A46A"/>` +
      arches +
      `<rect x="236" y="416" width="488" height="12" fill="#D9C3A0"/>` +
      tree(150, 376, 38, '#5E8450') +
      tree(840, 372, 40, '#5E8450') +
      tree(900, 392, 28, '#4F7A48') +
      `<path d="${ridge(w, h, 432, [
        [4, 300, 0],
        [2, 90, 1],
      ])}" fill="#7FA267"/>` +
      `<ellipse cx="480" cy="492" rx="300" ry="38" fill="url(#pond)"/>` +
      `<ellipse cx="480" cy="480" rx="120" ry="4" fill="#FFFFFF" fill-opacity="0.25"/>` +
      `<ellipse cx="400" cy="490" rx="26" ry="6" fill="#5E8C4E"/><ellipse cx="566" cy="500" rx="32" ry="7" fill="#5E8C4E"/>` +
      lotus('p1', 402, 490, 22) +
      lotus('p2', 570, 500, 26),
  );
}

/** The lit part of the moon at `phase` 0..1 (new, waxing, full at 0.5, waning, new). */
function moonPhase(x: number, y: number, r: number, phase: number): string {
  // `k` runs from 1 at new moon through 0 at the quarters to -1 at full. Its size sets how wide
  // the terminator's half ellipse is, and its sign tells a crescent from a gibbous moon.
  const k = Math.cos(phase * Math.PI * 2);
  const rx = Math.abs(k) * r;
  const waxing = phase < 0.5;
  const crescent = k > 0;
  const top = `${x.toFixed(1)},${(y - r).toFixed(1)}`;
  const bottom = `${x.toFixed(1)},${(y + r).toFixed(1)}`;
  // limb: the lit half of the disc; terminator: the half ellipse back to the top
  const limbSweep = waxing ? 1 : 0;
  // The way back bends towards the lit limb for a crescent and away from it for a gibbous moon. At
  // phase 0.125 with r = 22, k is 0.707 and rx 15.6: the limb runs down the right side (sweep 1)
  // and the terminator returns on the right too (sweep 0), leaving a thin sickle.
  const termSweep = waxing === crescent ? 0 : 1;
  // At the quarters rx is written as 0.0, and SVG draws an arc with a zero radius as a straight
  // line, which is just the edge a half moon needs. At new moon both arcs coincide and enclose
  // nothing.
  return `M${top} A${r},${r} 0 0 ${limbSweep} ${bottom} A${rx.toFixed(1)},${r} 0 0 ${termSweep} ${top} Z`;
}

/** A banner of the moon's phases for the year's programme. */
function yearImage(): string {
  const w = 960;
  const h = 300;
  let moons = '';
  // Phases are taken at the middle of each twelfth, from about 0.04 to 0.96, so even the first and
  // last moon show a sliver of light. The sine lifts the row into a low arch, from y 116 at the
  // ends to about 90 in the middle.
  for (let i = 0; i < 12; i++) {
    const x = 60 + i * 76.4;
    const y = 120 - Math.sin(((i + 0.5) / 12) * Math.PI) * 30;
    moons += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="22" fill="#2A2F5A"/>`;
    moons += `<path d="${moonPhase(x, y, 22, (i + 0.5) / 12)}" fill="#F6EBC8"/>`;
  }
  return doc(
    w,
    h,
    linear('bg', [
      [0, '#1A1F48'],
      [1, '#4A2A55'],
    ]) +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      glow('mid', 480, 100, 320, '#B9A0E0', 0.25) +
      moons +
      `<text x="${w / 2}" y="226" text-anchor="middle" font-family="${FONT.serif}" font-style="italic" font-size="44" fill="#FFF4DD">A year of gatherings</text>` +
      `<text x="${w / 2}" y="264" text-anchor="middle" font-family="${FONT.sans}" font-size="17" letter-spacing="4" fill="${COLOR.paleGold}">RETREATS · SATSANG · FESTIVALS · SEVA</text>`,
  );
}

/** The old fig tree in the garden, where the first meetings were held. */
function aboutImage(): string {
  const w = 960;
  const h = 480;
  const rand = rng(31);
  // the crown: darker leaves underneath, lighter ones catching the sun on top
  let canopy = '';
  const greens = [
    ['#345C37', '#3F6B3E'],
    ['#5E8C4E', '#6E9C58', '#7DAA62'],
  ];
  // `layer` picks the row of `greens`, `count` is the number of leaf clumps and `lift` moves the
  // layer up. The lighter layer comes second so that it is painted over the darker one.
  for (const [layer, count, lift] of [
    [0, 60, 0],
    [1, 70, 26],
  ] as const) {
    for (let i = 0; i < count; i++) {
      const a = rand() * Math.PI;
      // The square root spreads the clumps evenly over the area. A plain random distance would
      // crowd them in the middle, since the inner half of the radius holds only a quarter of the
      // area.
      const d = Math.sqrt(rand());
      const x = 480 + Math.cos(a) * 330 * d;
      // The angle covers half a turn and its sine is subtracted, so the crown is the upper half of
      // an ellipse: centres lie between x 150 and 810 and up to 130 above a flat lower edge at 200
      // - lift.
      const y = 200 - lift - Math.sin(a) * 130 * d;
      const shades = greens[layer];
      canopy += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(22 + rand() * 22).toFixed(0)}" fill="${shades[i % shades.length]}"/>`;
    }
  }
  let roots = '';
  for (const dx of [-150, -90, 80, 140, 200]) {
    // Each root starts at y 190, where the crown painted later hides its top, and drifts outwards
    // by 5% of its offset: dx = 200 goes from x 680 to 690.
    roots += `<path d="M${480 + dx},190 C${480 + dx},260 ${480 + dx * 1.05},300 ${480 + dx * 1.05},390" stroke="#6B4A36" stroke-width="5" fill="none"/>`;
  }
  return doc(
    w,
    h,
    linear('sky', [
      [0, '#CFE3E6'],
      [1, '#FBEAD0'],
    ]) +
      linear(
        'trunk',
        [
          [0, '#7A5640'],
          [1, '#4E3426'],
        ],
        { x2: 1, y2: 0 },
      ) +
      `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      glow('sun', 800, 90, 220, '#FFF8E4', 0.9) +
      `<path d="${ridge(w, h, 360, [
        [12, 560, 0.9],
        [5, 200, 2.2],
      ])}" fill="#A9C08E"/>` +
      roots +
      `<path d="M440,392 C452,320 446,250 420,180 L540,180 C512,250 506,320 520,392 Z" fill="url(#trunk)"/>` +
      canopy +
      `<path d="${ridge(w, h, 392, [
        [6, 700, 2.1],
        [3, 160, 0.3],
      ])}" fill="#86A86A"/>` +
      `<ellipse cx="560" cy="396" rx="40" ry="7" fill="#5A7A4A"/>` +
      sitter(560, 396, 30, '#5A3A3A') +
      `<path d="M0,${h} Q300,420 480,430 Q700,440 ${w},${h} Z" fill="#D8C39E"/>`,
  );
}

/** A phone showing the app. The two platforms get their own frame: notch pill or punch hole. */
function phoneImage(platform: 'ios' | 'android', app: 'kelvara' | 'chants'): string {
  const w = 720;
  const h = 440;
  const pw = 200;
  const ph = 400;
  const px = (w - pw) / 2;
  const py = 22;
  const r = platform === 'ios' ? 34 : 18;
  // The screen is the body inset by 10 on each side: 180 by 380 with its corner at (270, 32). All
  // the screen contents below are placed from `sx` and `sy`, so they move with the phone.
  const sx = px + 10;
  const sy = py + 10;
  const sw = pw - 20;
  const sh = ph - 20;
  const camera =
    platform === 'ios'
      ? `<rect x="${w / 2 - 28}" y="${sy + 8}" width="56" height="16" rx="8" fill="#0A0A0F"/>`
      : `<circle cx="${w / 2}" cy="${sy + 14}" r="6" fill="#0A0A0F"/>`;
  const navBar =
    platform === 'ios'
      ? `<rect x="${w / 2 - 40}" y="${sy + sh - 12}" width="80" height="5" rx="2.5" fill="#2B1B24" fill-opacity="0.6"/>`
      : `<path d="M${w / 2 - 50},${sy + sh - 14} l8,-6 l0,12 Z" fill="#2B1B24" fill-opacity="0.5"/>` +
        `<circle cx="${w / 2}" cy="${sy + sh - 14}" r="6" fill="none" stroke="#2B1B24" stroke-opacity="0.5" stroke-width="2"/>` +
        `<rect x="${w / 2 + 42}" y="${sy + sh - 20}" width="12" height="12" rx="2" fill="none" stroke="#2B1B24" stroke-opacity="0.5" stroke-width="2"/>`;
  let screen = '';
  if (app === 'kelvara') {
    screen += `<rect x="${sx + 8}" y="${sy + 34}" width="${sw - 16}" height="38" rx="8" fill="#FDE9D2"/>`;
    screen += emblem('pe', sx + 30, sy + 53, 32);
    screen += `<text x="${sx + 52}" y="${sy + 60}" font-family="${FONT.serif}" font-size="20" fill="${COLOR.maroon}">Kelvara</text>`;
    screen += `<rect x="${sx + 8}" y="${sy + 80}" width="${sw - 16}" height="82" rx="8" fill="url(#slide)"/>`;
    screen += `<circle cx="${sx + sw / 2}" cy="${sy + 150}" r="20" fill="#FFE39A"/>`;
    screen += `<path d="${`M${sx + 8},${sy + 162} L${sx + 8},${sy + 146} Q${sx + 60},${sy + 128} ${sx + sw / 2},${sy + 148} Q${sx + sw - 50},${sy + 164} ${sx + sw - 8},${sy + 140} L${sx + sw - 8},${sy + 162} Z`}" fill="#5E2F55"/>`;
    const tileColours = ['#E9842C', '#D8607A', '#2E6E72', '#7B2D3B', '#4F7F4A', '#C8802E'];
    for (let i = 0; i < 6; i++) {
      // Six tiles in three columns and two rows. Tile 4 gets column 4 % 3 = 1 and row floor(4 / 3)
      // = 1, so it starts one tile width to the right and 62 down.
      const tx = sx + 8 + (i % 3) * ((sw - 16) / 3);
      const ty = sy + 172 + Math.floor(i / 3) * 62;
      screen += `<rect x="${tx + 3}" y="${ty}" width="${(sw - 16) / 3 - 6}" height="54" rx="8" fill="${tileColours[i]}" fill-opacity="0.85"/>`;
      screen += `<circle cx="${tx + (sw - 16) / 6}" cy="${ty + 22}" r="9" fill="#FFFFFF" fill-opacity="0.85"/>`;
      screen += `<rect x="${tx + 14}" y="${ty + 38}" width="${(sw - 16) / 3 - 28}" height="5" rx="2.5" fill="#FFFFFF" fill-opacity="0.7"/>`;
    }
  } else {
    screen += `<rect x="${sx}" y="${sy + 30}" width="${sw}" height="120" fill="#3A1D38"/>`;
    screen += emblem('pc', sx + sw / 2, sy + 88, 90, LOTUS_GOLD);
    screen += `<text x="${sx + sw / 2}" y="${sy + 174}" text-anchor="middle" font-family="${FONT.serif}" font-size="19" fill="${COLOR.maroon}">Kelvara Chants</text>`;
    for (let i = 0; i < 5; i++) {
      const ty = sy + 192 + i * 34;
      screen += `<circle cx="${sx + 26}" cy="${ty + 12}" r="11" fill="${COLOR.saffron}"/>`;
      screen += `<path d="M${sx + 22},${ty + 6} l10,6 l-10,6 Z" fill="#FFFFFF"/>`;
      // The bar widths cycle through 90, 76 and 62, so the rows look like titles of different
      // lengths.
      screen += `<rect x="${sx + 46}" y="${ty + 4}" width="${90 - (i % 3) * 14}" height="7" rx="3.5" fill="#2B1B24" fill-opacity="0.65"/>`;
      screen += `<rect x="${sx + 46}" y="${ty + 16}" width="60" height="5" rx="2.5" fill="#2B1B24" fill-opacity="0.3"/>`;
    }
  }
  const bg = platform === 'ios' ? ['#F8E7D6', '#F1CDB5'] : ['#E3EFE6', '#C5DCCF'];
  // The screen contents are clipped to the rounded display, while the camera and the navigation
  // bar come after the clipped group and stay on top of them. The fixed ids such as `scr` can be
  // reused because each picture is an SVG document of its own.
  return doc(
    w,
    h,
    linear(
      'bg',
      [
        [0, bg[0]],
        [1, bg[1]],
      ],
      { x2: 1, y2: 1 },
    ) +
      linear('slide', [
        [0, '#8E4A6E'],
        [1, '#F8C77C'],
      ]) +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      glow('halo', w / 2, h / 2, 300, '#FFFFFF', 0.6) +
      lotusRow(w, h) +
      `<rect x="${px + 6}" y="${py + 10}" width="${pw}" height="${ph}" rx="${r}" fill="#000000" fill-opacity="0.18"/>` +
      `<rect x="${px}" y="${py}" width="${pw}" height="${ph}" rx="${r}" fill="#1E1A22"/>` +
      `<rect x="${sx}" y="${sy}" width="${sw}" height="${sh}" rx="${r - 8}" fill="#FFF8EE"/>` +
      `<clipPath id="scr"><rect x="${sx}" y="${sy}" width="${sw}" height="${sh}" rx="${r - 8}"/></clipPath>` +
      `<g clip-path="url(#scr)">${screen}</g>` +
      camera +
      navBar,
  );
}

/** Faint petals scattered either side of a centred subject. */
function lotusRow(w: number, h: number): string {
  // The generator is made anew with the same seed on each call, so all the phone pictures get
  // identical petals.
  const rand = rng(4);
  let body = '';
  for (let i = 0; i < 14; i++) {
    const left = i % 2 === 0;
    // Even petals go left and odd ones right. At w = 720 their centres stay within 40–210 and
    // 510–680, which with a half width of 16 keeps them clear of the phone body at 260–460.
    const x = left ? 40 + rand() * 170 : w - 40 - rand() * 170;
    const y = 40 + rand() * (h - 80);
    const a = rand() * 360;
    body += `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="16" ry="7" transform="rotate(${a.toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)})" fill="${COLOR.rose}" fill-opacity="0.25"/>`;
  }
  return body;
}

/** The emblem alone on warm paper, for the credits page. */
function emblemImage(): string {
  // The rounded background leaves the corners of the square unpainted. PNG can store them as
  // transparent, which JPEG cannot. The rest is placed in fractions of `s`, apart from the corner
  // radius and the lettering.
  const s = 320;
  return doc(
    s,
    s,
    radial(
      'bg',
      [
        [0, '#FFF8EC'],
        [1, '#F8E2C6'],
      ],
      s / 2,
      s / 2,
      s * 0.7,
    ) +
      `<rect width="${s}" height="${s}" rx="40" fill="url(#bg)"/>` +
      emblem('em', s / 2, s * 0.46, s * 0.7) +
      `<text x="${s / 2}" y="${s - 28}" text-anchor="middle" font-family="${FONT.serif}" font-size="34" letter-spacing="3" fill="${COLOR.maroon}">Kelvara</text>`,
  );
}

/** The picture that goes with a shared invitation to the app. */
function shareImage(): string {
  const w = 1200;
  const h = 630;
  // The halo and the rays share the centre (330, 300) just behind the emblem, and the lettering
  // starts near x 600 to its right. SVG text does not wrap by itself, so the closing sentence is
  // split by hand into two elements.
  return doc(
    w,
    h,
    radial(
      'bg',
      [
        [0, '#6B2A45'],
        [0.7, COLOR.plum],
        [1, '#1E0F24'],
      ],
      360,
      300,
      900,
    ) +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      glow('halo', 330, 300, 320, '#F7B85A', 0.45) +
      `<g opacity="0.12">${rays(330, 300, 200, 900, 26, '#FFE6B0', 5)}</g>` +
      emblem('em', 330, 310, 380) +
      `<text x="600" y="290" font-family="${FONT.serif}" font-size="110" letter-spacing="6" fill="#FFF4E3">Kelvara</text>` +
      `<text x="606" y="350" font-family="${FONT.sans}" font-size="24" letter-spacing="7" fill="${COLOR.paleGold}">LIGHT · STILLNESS · SERVICE</text>` +
      `<text x="604" y="430" font-family="${FONT.serif}" font-style="italic" font-size="36" fill="#F7D9C8">${esc('Talks, chants, events and more —')}</text>` +
      `<text x="604" y="476" font-family="${FONT.serif}" font-style="italic" font-size="36" fill="#F7D9C8">on your phone.</text>`,
  );
}

/** The photo a member has before uploading one of their own: a soft silhouette. */
function memberPhoto(size: number): string {
  // Every measure is a fraction of the size, so the small and the large photo show the same
  // figure. At 120 the head has its centre at y 48 and a radius of 21.6, and the shoulders begin
  // at 74.4, just below it.
  const s = size;
  return doc(
    s,
    s,
    linear('bg', [
      [0, '#F8E2C6'],
      [1, '#E9B99A'],
    ]) +
      linear('fig', [
        [0, '#B5776A'],
        [1, '#8E4F4E'],
      ]) +
      `<rect width="${s}" height="${s}" fill="url(#bg)"/>` +
      `<circle cx="${s / 2}" cy="${s * 0.4}" r="${s * 0.18}" fill="url(#fig)"/>` +
      `<path d="M${s * 0.14},${s} C${s * 0.14},${s * 0.72} ${s * 0.3},${s * 0.62} ${s / 2},${s * 0.62} C${s * 0.7},${s * 0.62} ${s * 0.86},${s * 0.72} ${s * 0.86},${s} Z" fill="url(#fig)"/>`,
  );
}

/**
 * Loading the module only builds closures. The phone pictures are wrapped in arrow functions
 * because they take arguments; calling `phoneImage` here directly would draw at import. The last
 * four entries have no `alongside`, so each is written on its own.
 */
export const DEMO_IMAGES: DemoImage[] = [
  ...jpegWithWebp('content/slide_server_01.jpg', retreatSlide),
  ...jpegWithWebp('content/slide_server_02.jpg', satsangSlide),
  ...jpegWithWebp('content/slide_server_03.jpg', sevaSlide),
  ...jpegWithWebp('content/slide_server_04.jpg', festivalSlide),
  ...jpegWithWebp('content/img/welcome.jpg', welcomeImage),
  ...jpegWithWebp('content/img/year.jpg', yearImage),
  ...jpegWithWebp('content/img/about.jpg', aboutImage),
  ...jpegWithWebp('content/img/help-ios.jpg', () => phoneImage('ios', 'kelvara')),
  ...jpegWithWebp('content/img/help-android.jpg', () => phoneImage('android', 'kelvara')),
  ...jpegWithWebp('content/img/otherapp-ios.jpg', () => phoneImage('ios', 'chants')),
  ...jpegWithWebp('content/img/otherapp-android.jpg', () => phoneImage('android', 'chants')),
  { path: 'content/img/emblem.png', render: png(emblemImage) },
  { path: 'content/app_share_image.png', render: png(shareImage) },
  { path: 'uds/user/user_screen_photo_t.jpg', render: jpeg(() => memberPhoto(120)) },
  { path: 'uds/user/user_screen_photo_l.jpg', render: jpeg(() => memberPhoto(480)) },
];
