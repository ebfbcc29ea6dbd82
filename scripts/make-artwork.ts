// Draws the app's own artwork into app/img/: the home header logos, the six fallback home
// slides shown when the content server cannot be reached, their list, the app icons and the
// upload screen's placeholder picture.
// Run with: npx tsx scripts/make-artwork.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { esc } from '../server/http/escape';
import {
  COLOR,
  FONT,
  LOTUS_ROSE,
  diya,
  blurFilter,
  caption,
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
} from '../server/demo/svg';

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'img');
/**
 * The slides share this canvas size, but many of their coordinates are plain numbers that assume
 * it: 480 as the middle, 260 as the waterline, 400 as the floor. Changing W or H alone would
 * stretch the backgrounds and leave those parts behind.
 */
const W = 960;
const H = 480;

// ---------------------------------------------------------------- header logos and icons

/** Width in pixels that a line of text takes, measured by rendering it. */
async function textWidth(text: string, family: string, size: number, spacing: number): Promise<number> {
  // The canvas must be larger than the text could ever be, since ink that falls outside it would
  // be cut off and measured short. Seven letters at size 80 get 1120 by 160 pixels, with the
  // baseline at 112.
  const svg = doc(
    size * text.length * 2,
    size * 2,
    `<text x="10" y="${size * 1.4}" font-family="${family}" font-size="${size}" letter-spacing="${spacing}">${esc(text)}</text>`,
  );
  // Trimming removes the empty border, including the 10 pixel inset, so the reported width is that
  // of the visible letters and not of the canvas.
  const { info } = await rasterise(svg).trim().toBuffer({ resolveWithObject: true });
  return info.width;
}

/** The wide header banner: emblem and name centred on warm paper, with a hint of dawn. */
async function headerLogo(width: number, height: number): Promise<string> {
  // Sizes are laid out for a banner 160 high and scaled by height alone. The 1440 by 240 logo gets
  // k = 1.5, hence a 120 pixel name and a 198 pixel emblem; being wider in proportion than 720 by
  // 160, it simply has more paper on both sides.
  const k = height / 160;
  const nameSize = 80 * k;
  const tagSize = 15 * k;
  const name = 'Kelvara';
  const tagline = 'LIGHT · STILLNESS · SERVICE';
  // Font, size and letter spacing here and for the tagline must equal those in the text elements
  // below, or the block is centred on a width it does not have.
  const nameW = await textWidth(name, FONT.serif, nameSize, 5 * k);
  const tagW = await textWidth(tagline, FONT.sans, tagSize, 4.2 * k);
  const emblemSize = 132 * k;
  const gap = 22 * k;
  // The wider of the two lines decides the width of the block. With text 400 wide on the 720
  // banner, the block is 132 + 22 + 400 = 554, so left is 83, the emblem's centre 149 and the text
  // starts at 237.
  const blockW = emblemSize + gap + Math.max(nameW, tagW);
  const left = (width - blockW) / 2;
  const ex = left + emblemSize / 2;
  const ey = height / 2 + 2 * k;
  const tx = left + emblemSize + gap;
  const r = 26 * k;
  // SVG paints in document order. The paper, glow, rays and hills sit in a group clipped to the
  // rounded card, because the rays and glow reach past it; the outline, emblem and text follow
  // unclipped on top. The outline is inset by its own stroke width, so its outer half stays inside
  // the picture.
  return doc(
    width,
    height,
    `<clipPath id="card"><rect width="${width}" height="${height}" rx="${r}"/></clipPath>` +
      linear(
        'paper',
        [
          [0, '#FFF7EA'],
          [0.5, '#FDE9D2'],
          [1, '#FFF3E2'],
        ],
        { x2: 1, y2: 0 },
      ) +
      linear('hill1', [
        [0, '#F6CDB9', 0.7],
        [1, '#F2B9A6', 0.9],
      ]) +
      linear('hill2', [
        [0, '#EFB0A0', 0.55],
        [1, '#E49A8C', 0.7],
      ]) +
      linear('nameInk', [
        [0, '#8E3444'],
        [1, '#5A2034'],
      ]) +
      `<g clip-path="url(#card)">` +
      `<rect width="${width}" height="${height}" fill="url(#paper)"/>` +
      glow('sunGlow', ex, ey - 10 * k, 260 * k, '#FFD27A', 0.55) +
      `<g opacity="0.22">${rays(ex, ey - 4 * k, 120 * k, width, 28, '#F0A85A', 2.2 * k)}</g>` +
      `<path d="${ridge(width, height, height - 26 * k, [
        [7 * k, 420 * k, 0.8],
        [4 * k, 170 * k, 2.1],
      ])}" fill="url(#hill1)"/>` +
      `<path d="${ridge(width, height, height - 12 * k, [
        [5 * k, 300 * k, 2.6],
        [3 * k, 120 * k, 0.4],
      ])}" fill="url(#hill2)"/>` +
      `</g>` +
      `<rect x="${1.5 * k}" y="${1.5 * k}" width="${width - 3 * k}" height="${height - 3 * k}" rx="${r - 1.5 * k}" fill="none" stroke="#E2B878" stroke-opacity="0.6" stroke-width="${1.5 * k}"/>` +
      emblem('em', ex, ey, emblemSize) +
      `<text x="${tx}" y="${height / 2 + 18 * k}" font-family="${FONT.serif}" font-size="${nameSize}" letter-spacing="${5 * k}" fill="url(#nameInk)">${name}</text>` +
      `<text x="${tx + 3 * k}" y="${height / 2 + 46 * k}" font-family="${FONT.sans}" font-size="${tagSize}" letter-spacing="${4.2 * k}" fill="#A0604C">${esc(tagline)}</text>`,
  );
}

/** The square app icon: the emblem on deep plum, kept inside the safe zone of masked icons. */
function icon(size: number): string {
  // Positions and sizes are fractions of the side, so both icon sizes show the same picture: the
  // emblem is about 119 pixels at 192 and 317 at 512. The background fills the square right to its
  // corners, leaving any rounding to whatever masks the icon.
  return doc(
    size,
    size,
    radial(
      'bg',
      [
        [0, '#6B2A45'],
        [0.7, COLOR.plum],
        [1, '#24122A'],
      ],
      size / 2,
      size * 0.42,
      size * 0.75,
    ) +
      `<rect width="${size}" height="${size}" fill="url(#bg)"/>` +
      glow('halo', size / 2, size * 0.46, size * 0.42, '#F7B85A', 0.45) +
      emblem('em', size / 2, size * 0.5, size * 0.62),
  );
}

// ---------------------------------------------------------------- the six fallback slides

function sunriseOverHills(): string {
  // The sun's height of 318 is also the height given to the first ridge below. Move one without
  // the other and the sun no longer sits on the horizon.
  const sunX = 560;
  const sunY = 318;
  // Layers go from far to near: sky, glow, rays, sun, then four ridges at 318, 346, 382 and 420 in
  // ever darker fills. The first ridge is partly transparent, so the sun glimmers through it.
  return doc(
    W,
    H,
    linear('sky', [
      [0, '#2F2452'],
      [0.4, '#8E4A6E'],
      [0.68, '#E9876A'],
      [0.85, '#F8C77C'],
    ]) +
      `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      glow('g1', sunX, sunY, 420, '#FFD890', 0.7) +
      `<g opacity="0.09">${rays(sunX, sunY, 90, 700, 18, '#FFF1C9', 6)}</g>` +
      radial(
        'sun',
        [
          [0, '#FFFBEA'],
          [0.7, '#FFE39A'],
          [1, '#FFC861'],
        ],
        sunX,
        sunY,
        62,
      ) +
      `<circle cx="${sunX}" cy="${sunY}" r="62" fill="url(#sun)"/>` +
      `<path d="${ridge(W, H, 318, [
        [18, 520, 0.3],
        [8, 190, 1.7],
      ])}" fill="#B46A78" fill-opacity="0.75"/>` +
      `<path d="${ridge(W, H, 346, [
        [22, 640, 2.2],
        [9, 230, 0.6],
      ])}" fill="#8A4766"/>` +
      `<path d="${ridge(W, H, 382, [
        [20, 760, 4.1],
        [7, 260, 2.9],
      ])}" fill="#5E2F55"/>` +
      `<path d="${ridge(W, H, 420, [
        [16, 900, 1.2],
        [5, 300, 0.2],
      ])}" fill="#3A1D3F"/>` +
      birds(rng(3), 5, 250, 150, 300, 90) +
      caption('cap', W, H, 'Every dawn is a new beginning'),
  );
}

/**
 * Scatters birds over the box that starts at (x0, y0), taking three random numbers for each one:
 * x, y, then size. A count of zero gives an empty string.
 */
function birds(rand: () => number, count: number, x0: number, y0: number, spanX: number, spanY: number): string {
  let body = '';
  for (let i = 0; i < count; i++) {
    const x = x0 + rand() * spanX;
    const y = y0 + rand() * spanY;
    // s is half the wingspan, from 7 to 13. The two curves meet at the body (x, y); a bird of s =
    // 10 at (300, 200) has its wing tips at (290, 197) and (310, 197), with the curves pulled up
    // towards y = 193.
    const s = 7 + rand() * 6;
    body += `<path d="M${x - s},${y - s * 0.3} Q${x - s * 0.45},${y - s * 0.7} ${x},${y} Q${x + s * 0.45},${y - s * 0.7} ${x + s},${y - s * 0.3}" fill="none" stroke="#3A1D3F" stroke-opacity="0.75" stroke-width="2" stroke-linecap="round"/>`;
  }
  return body;
}

function lotusOnWater(): string {
  // Random values are taken from one generator in code order, so adding or dropping a rand() call
  // in the loop changes the ripples after it.
  const rand = rng(11);
  let ripples = '';
  for (let i = 0; i < 14; i++) {
    // The square term widens the gaps towards the viewer, which makes the water look flat and
    // receding: 7.1 pixels between the first two ripples, 29.1 between the eleventh and twelfth.
    // The start at 268 lies just below the waterline.
    const y = 268 + i * i * 1.1 + i * 6;
    const x = rand() * W;
    const w = 80 + rand() * 220;
    ripples += `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="${w.toFixed(0)}" ry="2.2" fill="#FFFFFF" fill-opacity="${(0.1 + rand() * 0.12).toFixed(2)}"/>`;
  }
  // a round lily pad with its notch, seen at a low angle
  const pad = (x: number, y: number, rx: number, notch: number) => {
    // The same flattening is used for the outline points and the arc radii, so the ends of the arc
    // lie on the ellipse it follows.
    const ry = rx * 0.26;
    // The notch is 18 degrees wide around the given angle; 40 gives edges at 49 and 31 degrees.
    // The outline runs from the centre to the first edge, then the long way round to the second.
    // Both arc flags must stay 1, as other values would pick a different arc between the same two
    // points.
    const a1 = ((notch + 9) * Math.PI) / 180;
    const a2 = ((notch - 9) * Math.PI) / 180;
    const p = (a: number) => `${(x + rx * Math.cos(a)).toFixed(1)},${(y + ry * Math.sin(a)).toFixed(1)}`;
    // The shadow is a whole ellipse 3 pixels lower, so it also shows through the notch. The fill
    // refers to the gradient with id "pad", which the scene using this helper has to define.
    return (
      `<ellipse cx="${x}" cy="${y + 3}" rx="${rx}" ry="${ry}" fill="#16383D" fill-opacity="0.35"/>` +
      `<path d="M${x},${y} L${p(a1)} A${rx},${ry} 0 1 1 ${p(a2)} Z" fill="url(#pad)" stroke="#8DB877" stroke-opacity="0.5" stroke-width="1.5"/>`
    );
  };
  // The reflection is the same lotus flipped by y -> 680 - y, which leaves the line y = 340 in
  // place and sends 300 to 380. It is painted before the pad under the flower, so the pad covers
  // part of it. The hills end at 262 and the water starts at 260, an overlap that leaves no gap
  // between them.
  return doc(
    W,
    H,
    linear('sky', [
      [0, '#F3C9A8'],
      [0.5, '#F8DEC0'],
      [1, '#FBE9D2'],
    ]) +
      linear('water', [
        [0, '#5D9A9A'],
        [1, '#1E4D55'],
      ]) +
      linear('pad', [
        [0, '#6E9C58'],
        [1, '#3F6B3E'],
      ]) +
      blurFilter('soft', 6) +
      `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      glow('sunG', 700, 170, 300, '#FFF2D6', 0.9) +
      `<path d="${ridge(W, 262, 236, [
        [10, 380, 1],
        [5, 140, 2],
      ])}" fill="#C9A3A0" fill-opacity="0.55"/>` +
      `<rect y="260" width="${W}" height="${H - 260}" fill="url(#water)"/>` +
      ripples +
      pad(230, 380, 96, 40) +
      pad(740, 404, 112, 150) +
      pad(112, 306, 48, 80) +
      pad(850, 312, 50, 110) +
      pad(610, 350, 58, 200) +
      glow('lg', 480, 300, 170, '#FFE2E0', 0.55) +
      `<g opacity="0.35" transform="translate(0,${2 * 340}) scale(1,-1)" filter="url(#soft)">${lotus('rf', 480, 340, 150)}</g>` +
      pad(470, 350, 120, 60) +
      lotus('lo', 480, 340, 150) +
      lotus('bud', 150, 296, 40, LOTUS_ROSE) +
      caption('cap', W, H, 'Rise gently, like the lotus'),
  );
}

function templeLamp(): string {
  const cx = 480;
  // Tray, flames and the top of the column follow this value, and the column's height is computed
  // from it so that its foot stays at 364. The rings on the column are at fixed heights and would
  // not move along.
  const trayY = 196;
  const wickX = [-84, -42, 0, 42, 84];
  let flames = '';
  // The index goes into the id so that the five flames do not share one within the same document.
  // The middle wick, index 2, burns taller at 56 against 44.
  wickX.forEach((dx, i) => (flames += flame(`f${i}`, cx + dx, trayY - 6, i === 2 ? 56 : 44)));
  const rand = rng(7);
  let petals = '';
  for (let i = 0; i < 16; i++) {
    const x = 60 + rand() * 840;
    const y = 410 + rand() * 40;
    // The rotation centre repeats the rounded cx and cy, so a petal turns on the spot; any other
    // centre would swing it away from its place. Every third petal, starting with the first, is
    // red.
    petals += `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="9" ry="4" transform="rotate(${(rand() * 180).toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)})" fill="${i % 3 ? '#F0A53A' : '#E15B4F'}" fill-opacity="0.9"/>`;
  }
  // The floor is painted over the lower 80 pixels of the doorway, so the arch seems to stand on
  // the line at 400. The glow comes after both and lights them, while the flames follow the tray
  // so that its rim does not hide them.
  return doc(
    W,
    H,
    radial(
      'bg',
      [
        [0, '#6B2A2A'],
        [0.55, '#3A1620'],
        [1, '#150A12'],
      ],
      cx,
      190,
      620,
    ) +
      linear(
        'brass',
        [
          [0, '#F7D58A'],
          [0.45, '#C98B33'],
          [1, '#7A4D1C'],
        ],
        { x2: 1, y2: 0 },
      ) +
      linear('brassV', [
        [0, '#F4CD7C'],
        [1, '#8A5A22'],
      ]) +
      linear('floor', [
        [0, '#2A1218'],
        [1, '#12080C'],
      ]) +
      `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
      // the temple doorway behind the lamp
      `<path d="M300,480 L300,190 Q300,60 480,30 Q660,60 660,190 L660,480 Z" fill="#000000" fill-opacity="0.22"/>` +
      `<path d="M300,480 L300,190 Q300,60 480,30 Q660,60 660,190 L660,480" fill="none" stroke="#C98B33" stroke-opacity="0.35" stroke-width="6"/>` +
      `<rect y="400" width="${W}" height="80" fill="url(#floor)"/>` +
      glow('lampGlow', cx, 170, 360, '#FFB85A', 0.55) +
      // the tall brass lamp: base, column, tray
      `<ellipse cx="${cx}" cy="404" rx="92" ry="16" fill="#000000" fill-opacity="0.45"/>` +
      `<path d="M${cx - 86},400 Q${cx},368 ${cx + 86},400 Q${cx},414 ${cx - 86},400 Z" fill="url(#brass)"/>` +
      `<path d="M${cx - 40},382 Q${cx},350 ${cx + 40},382 Z" fill="url(#brass)"/>` +
      `<rect x="${cx - 9}" y="${trayY + 20}" width="18" height="${364 - trayY - 20}" fill="url(#brass)"/>` +
      [260, 300, 332].map((y) => `<ellipse cx="${cx}" cy="${y}" rx="20" ry="7" fill="url(#brassV)"/>`).join('') +
      `<path d="M${cx - 112},${trayY - 10} Q${cx},${trayY + 60} ${cx + 112},${trayY - 10} Z" fill="url(#brass)"/>` +
      `<ellipse cx="${cx}" cy="${trayY - 10}" rx="112" ry="12" fill="#8A5A22"/>` +
      `<ellipse cx="${cx}" cy="${trayY - 12}" rx="104" ry="8" fill="#E7B45C"/>` +
      flames +
      petals +
      caption('cap', W, H, 'A single flame lights many'),
  );
}

function mountainPath(): string {
  const rand = rng(5);
  // the path's centre line winds up the meadow while its width shrinks with distance
  const at = (t: number) => ({
    x: 470 + Math.sin(t * Math.PI * 2.4 + 0.3) * 110 * (1 - t) + 40 * t,
    y: 490 - 200 * Math.pow(t, 0.8),
    half: 70 * Math.pow(1 - t, 1.6) + 2,
  });
  // The left edge is collected from near to far and the right edge from far to near, so joining
  // them runs up one side and down the other. With both in the same order the outline would cross
  // itself.
  const left: string[] = [];
  const right: string[] = [];
  // Both ends are included: t = 0 gives y = 490 and a half width of 72, just below the canvas so
  // the path runs off its edge, and t = 1 gives y = 290 and a half width of 2. t must not exceed
  // 1, because a negative base under a fractional power is NaN.
  for (let i = 0; i <= 40; i++) {
    const { x, y, half } = at(i / 40);
    left.push(`${(x - half).toFixed(1)},${y.toFixed(1)}`);
    right.unshift(`${(x + half).toFixed(1)},${y.toFixed(1)}`);
  }
  const trail = `M${left.join(' L')} L${right.join(' L')} Z`;
  let flags = '';
  // The eleven flags cycle through these five, so flags 0, 5 and 10 share the first colour.
  const colours = ['#3C6FB0', '#F2F2EA', '#D8453C', '#3E8A50', '#F1C23F'];
  for (let i = 0; i < 11; i++) {
    const t = i / 10;
    const x = 40 + t * 330;
    const y = 60 + 70 * t - 60 * t * (1 - t) * 2.2;
    flags += `<path d="M${x.toFixed(1)},${y.toFixed(1)} l22,3 l-3,26 l-20,-3 Z" fill="${colours[i % 5]}" fill-opacity="0.92"/>`;
  }
  let grass = '';
  for (let i = 0; i < 70; i++) {
    const x = rand() * W;
    const y = 380 + rand() * 100;
    grass += `<path d="M${x.toFixed(0)},${y.toFixed(0)} q2,-12 6,-18" stroke="#3C6A3A" stroke-width="2" fill="none" stroke-opacity="0.6"/>`;
  }
  // The walker is placed by the same function that shapes the trail, so it stays on the path if
  // the curve changes: at(0.62) is about (454, 354), where the path is some 34 pixels wide. The
  // peaks' shading and snow, in contrast, repeat corner points of the far range and must be moved
  // with it.
  return doc(
    W,
    H,
    linear('sky', [
      [0, '#8FB9D6'],
      [0.6, '#DCE9EC'],
      [1, '#FBEBD3'],
    ]) +
      linear('far', [
        [0, '#8C9DBA'],
        [1, '#B9C3D3'],
      ]) +
      linear('mid', [
        [0, '#6F8F7B'],
        [1, '#8FAA84'],
      ]) +
      linear('near', [
        [0, '#7FA867'],
        [1, '#4F7F4A'],
      ]) +
      linear('path', [
        [0, '#EBD9B4'],
        [1, '#D3B98A'],
      ]) +
      `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      glow('sun', 760, 110, 200, '#FFF6DA', 0.9) +
      `<path d="M-10,300 L150,170 L230,215 L370,90 L470,180 L560,130 L700,240 L800,170 L970,290 L970,480 L-10,480 Z" fill="url(#far)"/>` +
      // shaded faces and snow on the peaks
      `<path d="M150,170 L230,215 L200,330 Z M370,90 L470,180 L420,330 Z M560,130 L700,240 L640,330 Z M800,170 L970,290 L900,330 Z" fill="#6F7F9E" fill-opacity="0.45"/>` +
      `<path d="M330,126 L370,90 L410,128 L392,122 L372,134 L352,120 Z M520,162 L560,130 L594,158 L576,154 L560,164 Z" fill="#FFFFFF" fill-opacity="0.9"/>` +
      `<path d="${ridge(W, H, 300, [
        [24, 700, 0.5],
        [10, 260, 1.9],
      ])}" fill="url(#mid)"/>` +
      `<path d="${ridge(W, H, 352, [
        [16, 820, 2.4],
        [6, 230, 0.8],
      ])}" fill="url(#near)"/>` +
      // the path narrows as it winds towards the mountains
      `<path d="${trail}" fill="url(#path)"/>` +
      grass +
      walker(at(0.62)) +
      `<path d="M40,60 Q205,86 370,130" fill="none" stroke="#5A4A48" stroke-width="1.5"/>` +
      flags +
      caption('cap', W, H, 'One mindful step, then the next'),
  );
}

/** A small walker with a staff, standing on the path at (x, y). */
function walker({ x, y }: { x: number; y: number }): string {
  // The figure is drawn with its feet at y = 0, so the translation puts the feet on the given
  // point. Scaling is applied before the translation and leaves the position alone; at 1.5 the
  // walker is about 36 pixels tall.
  const s = 1.5;
  return (
    `<g fill="#3A2B3A" transform="translate(${x.toFixed(1)},${y.toFixed(1)}) scale(${s})">` +
    `<ellipse cx="0" cy="-21" rx="3" ry="3.3"/>` +
    `<path d="M-3.6,-17 L3.6,-17 L4.4,-7 L-4.4,-7 Z"/>` +
    `<path d="M-2.2,-7 L-2.8,0 M2.2,-7 L2.8,0 M5,-16 L7,0" stroke="#3A2B3A" stroke-width="1.8" stroke-linecap="round"/>` +
    `</g>`
  );
}

function starrySky(): string {
  const rand = rng(42);
  let stars = '';
  for (let i = 0; i < 220; i++) {
    const x = rand() * W;
    // The power above 1 crowds the stars towards the top: a draw of 0.5 lands at about 154 and not
    // at 190. The factor 380 keeps them above the ridge at 400.
    const y = Math.pow(rand(), 1.3) * 380;
    // About one star in twelve is large, with a radius of 1.8 to 3; the others get 0.5 to 1.6.
    // Either branch takes one more random number, so a star uses five in total and the trees'
    // values do not depend on which was chosen.
    const r = rand() < 0.08 ? 1.8 + rand() * 1.2 : 0.5 + rand() * 1.1;
    stars += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(2)}" fill="#FFFFFF" fill-opacity="${(0.45 + rand() * 0.55).toFixed(2)}"/>`;
  }
  let trees = '';
  for (let i = 0; i < 16; i++) {
    const x = 620 + i * 24 + rand() * 10;
    const h = 40 + rand() * 50;
    // The ground under the trees climbs 3 pixels per tree to the right, from 402 for the first to
    // 357 for the last.
    const base = 392 - (i * 3 - 10);
    trees += `<path d="M${x},${base - h} L${x + h * 0.22},${base} L${x - h * 0.22},${base} Z" fill="#0B0F24"/>`;
  }
  // The moon is two arcs between the same points, (205, 78) and (205, 142), both bowing to the
  // left; the strip between them is the crescent. The sitter has the same fill as the mound, whose
  // top is at y = 360, so the two merge into one silhouette.
  return doc(
    W,
    H,
    linear('sky', [
      [0, '#070B22'],
      [0.55, '#1B2154'],
      [0.85, '#4A2F63'],
      [1, '#6E3E66'],
    ]) +
      blurFilter('milky', 30) +
      `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      `<ellipse cx="480" cy="190" rx="560" ry="55" transform="rotate(-22 480 190)" fill="#B9B3E6" fill-opacity="0.22" filter="url(#milky)"/>` +
      stars +
      glow('moonG', 190, 110, 90, '#F5EFD6', 0.35) +
      `<path d="M205,78 A38,38 0 1 0 205,142 A30,30 0 1 1 205,78 Z" fill="#F8F1D8"/>` +
      `<path d="${ridge(W, H, 400, [
        [16, 600, 0.2],
        [6, 200, 1.4],
      ])}" fill="#141634"/>` +
      trees +
      `<path d="M120,480 C180,400 300,360 380,360 C460,360 540,420 600,480 Z" fill="#0B0F24"/>` +
      sitter(380, 362, 34, '#0B0F24') +
      caption('cap', W, H, 'Be still, and know the vastness'),
  );
}

/** A ring of marigold heads around the rim of a plate centred on (cx, cy). */
function marigolds(cx: number, cy: number): string {
  let body = '';
  for (let i = 0; i < 14; i++) {
    // The radii of 92 and 12 flatten the ring to match the plate seen from the side. An even count
    // keeps the two colours alternating where the ring closes; with an odd one the first and last
    // heads would match.
    const a = (i / 14) * Math.PI * 2;
    const x = cx + Math.cos(a) * 92;
    const y = cy + Math.sin(a) * 12;
    body += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="7" fill="${i % 2 ? '#F39A1E' : '#F6C23A'}"/>`;
  }
  return body;
}

function gathering(): string {
  const cx = 480;
  const plateY = 356;
  let backRow = '';
  let frontRow = '';
  // Entries are x, scale and fill, here and in the front row. The x values mirror around 480 (215
  // and 745, 325 and 635) and leave the middle free for the lamp.
  const back: Array<[number, number, string]> = [
    [215, 0.8, '#6A3346'],
    [325, 0.86, '#5E2D40'],
    [635, 0.86, '#5E2D40'],
    [745, 0.8, '#6A3346'],
  ];
  const front: Array<[number, number, string]> = [
    [110, 1.05, '#3F1C2E'],
    [260, 1.12, '#33172A'],
    [700, 1.12, '#33172A'],
    [850, 1.05, '#3F1C2E'],
  ];
  // The back row is smaller and lighter, the front row lower, larger and darker, which gives
  // depth: sizes run from 88 to 94.6 behind and from 126 to 134.4 in front.
  for (const [x, s, c] of back) backRow += shoulders(x, 430, 110 * s, c);
  for (const [x, s, c] of front) frontRow += shoulders(x, 490, 120 * s, c);
  const rand = rng(19);
  let sparks = '';
  for (let i = 0; i < 30; i++) {
    const a = rand() * Math.PI * 2;
    // Distances of 60 to 260 are stretched by 1.5 across and squeezed by 0.6 down, so the sparks
    // form a wide ring reaching 390 pixels sideways and 156 up and down, with a clear centre.
    const d = 60 + rand() * 200;
    sparks += `<circle cx="${(cx + Math.cos(a) * d * 1.5).toFixed(0)}" cy="${(250 + Math.sin(a) * d * 0.6).toFixed(0)}" r="${(1 + rand() * 2).toFixed(1)}" fill="#FFE7A8" fill-opacity="${(0.3 + rand() * 0.6).toFixed(2)}"/>`;
  }
  // The plate, flowers and lamp are painted between the two rows, so the circle of people appears
  // to close around them.
  return doc(
    W,
    H,
    radial(
      'bg',
      [
        [0, '#F6B65E'],
        [0.35, '#D9704F'],
        [0.75, '#8A3450'],
        [1, '#4A1B3A'],
      ],
      cx,
      260,
      640,
    ) +
      linear('bowl', [
        [0, '#F4CD7C'],
        [1, '#9A6227'],
      ]) +
      `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
      `<g opacity="0.1">${rays(cx, 300, 120, 620, 22, '#FFF1C9', 5)}</g>` +
      sparks +
      glow('center', cx, 300, 240, '#FFE2A0', 0.8) +
      backRow +
      // a lamp on a brass plate at the heart of the circle
      `<ellipse cx="${cx}" cy="${plateY + 4}" rx="120" ry="22" fill="url(#bowl)"/>` +
      `<ellipse cx="${cx}" cy="${plateY}" rx="108" ry="16" fill="#F6D48A"/>` +
      marigolds(cx, plateY) +
      diya('lamp', cx - 30, plateY - 8, 58) +
      frontRow +
      caption('cap', W, H, 'Together in service and song'),
  );
}

// ---------------------------------------------------------------- output

const SLIDES = [sunriseOverHills, lotusOnWater, templeLamp, mountainPath, starrySky, gathering];

/** The slide list the app reads when offline; the ids are as the app has always shipped them. */
const SLIDE_LIST = ['1', '2', '3', '3', '3', '3'].map((id, i) => ({
  id,
  slideimage: `home_slide_0${i + 1}.gif`,
}));

/** The picture the upload screen shows before a photo is chosen: a photo frame with an upward arrow. */
function uploadPreview(): string {
  // Only the canvas and its background follow s; the frame, hills and arrow are placed by numbers
  // meant for 600.
  const s = 600;
  // The hills stop 14 pixels inside the frame's rectangle. Its stroke covers 7 of those, which
  // leaves a 7 pixel white margin like that of a print. The round badge comes last because its
  // top, at 410, overlaps the frame's lower edge at 420.
  return doc(
    s,
    s,
    linear('bg', [
      [0, '#FFF8EC'],
      [1, '#F3DCC2'],
    ]) +
      `<rect width="${s}" height="${s}" rx="36" fill="url(#bg)"/>` +
      `<rect x="110" y="130" width="380" height="290" rx="22" fill="#FFFFFF" stroke="${COLOR.maroon}" stroke-width="14"/>` +
      glow('sun', 390, 215, 60, '#F7B85A', 0.9) +
      `<circle cx="390" cy="215" r="30" fill="#F2A93B"/>` +
      `<path d="M124,406 L240,270 L320,350 L370,300 L476,406 Z" fill="#7E98A0"/>` +
      `<circle cx="300" cy="468" r="58" fill="${COLOR.maroon}"/>` +
      `<path d="M300,436 L300,500 M272,462 L300,434 L328,462" stroke="#FFFFFF" stroke-width="12" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
  );
}

/** WebP settings of the header logos: small, and their edges and text stay sharp. */
const LOGO_WEBP = { quality: 82, alphaQuality: 90, effort: 6 };

/**
 * Files are written one after another, so a failure stops the run and leaves the earlier ones on
 * disk; the summary is printed only once everything has been saved.
 */
async function main(): Promise<void> {
  await mkdir(OUT, { recursive: true });
  const written: string[] = [];
  const save = async (name: string, data: Buffer | string) => {
    // Creates the parent folder of the file as well, so a name may contain a subfolder.
    await mkdir(dirname(join(OUT, name)), { recursive: true });
    await writeFile(join(OUT, name), data);
    // Counts bytes, not characters, for text and buffers alike. Small files round down, so the
    // slide list shows as 0 KB.
    written.push(`${name} (${Math.round(Buffer.byteLength(data) / 1024)} KB)`);
  };

  // The header logos also as WebP (a sixth of the bytes), which the home screen offers first.
  for (const [name, width, height] of [
    ['home_header_logo', 720, 160],
    ['home_header_logo2x', 1440, 240],
  ] as const) {
    // Drawn once and kept as a PNG, which is lossless, so the WebP below is encoded from the same
    // pixels without drawing the logo again.
    const logo = await rasterise(await headerLogo(width, height))
      .png({ compressionLevel: 9 })
      .toBuffer();
    await save(`${name}.png`, logo);
    await save(`${name}.webp`, await sharp(logo).webp(LOGO_WEBP).toBuffer());
  }
  for (const size of [192, 512]) {
    await save(`icon-${size}.png`, await rasterise(icon(size)).png({ compressionLevel: 9 }).toBuffer());
  }
  // The numbering has to agree with SLIDE_LIST, which is written out separately: a slide added to
  // SLIDES gets a file here but stays unknown to the app until the list has an entry for it too.
  for (const [i, draw] of SLIDES.entries()) {
    // GIF allows at most 256 colours per frame, too few for these smooth gradients; partial
    // dithering hides the banding that would result.
    const gif = await rasterise(draw()).gif({ colours: 256, effort: 10, dither: 0.6 }).toBuffer();
    await save(`home_slide_0${i + 1}.gif`, gif);
  }
  await save('upload_photo_preview.png', await rasterise(uploadPreview()).png({ compressionLevel: 9 }).toBuffer());
  await save('home-slide.json', JSON.stringify(SLIDE_LIST) + '\n');
  console.log(`Artwork written to ${OUT}:\n  ${written.join('\n  ')}`);
}

// Awaited at the top level, so an error in main ends the process with a failing exit code.
await main();
