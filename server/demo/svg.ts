// A small SVG drawing kit shared by the app's artwork script and the server's demo images.
// Every helper returns SVG markup as a string; helpers that need gradients or filters emit
// their own <defs> inline, keyed by an id prefix the caller chooses, so pieces compose freely.
import { esc } from '../http/escape';
import sharp, { type Sharp } from 'sharp';

export const FONT = {
  serif: 'Liberation Serif',
  sans: 'DejaVu Sans',
} as const;

/** Kelvara's house colours: saffron and gold on deep plum, with rose petals and cream paper. */
export const COLOR = {
  saffron: '#E9842C',
  gold: '#F4C35A',
  paleGold: '#FBE3A6',
  rose: '#D8607A',
  blush: '#F7C6C2',
  maroon: '#7B2D3B',
  plum: '#3A1D38',
  night: '#141A3A',
  cream: '#FFF5E6',
  teal: '#2E6E72',
  leaf: '#4F7F4A',
  ink: '#2B1B24',
} as const;

/** A gradient stop: offset 0..1, colour, optional opacity. */
export type Stop = [number, string, number?];

export function doc(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function stops(list: Stop[]): string {
  return list
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('');
}

/** A linear gradient; by default top-to-bottom across the filled shape's box. */
export function linear(
  id: string,
  list: Stop[],
  dir: { x1?: number; y1?: number; x2?: number; y2?: number } = {},
): string {
  const { x1 = 0, y1 = 0, x2 = 0, y2 = 1 } = dir;
  return `<defs><linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient></defs>`;
}

/** A radial gradient in user space (pixels), centred on (cx, cy). */
export function radial(id: string, list: Stop[], cx: number, cy: number, r: number): string {
  return `<defs><radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${cx}" cy="${cy}" r="${r}">${stops(list)}</radialGradient></defs>`;
}

export function blurFilter(id: string, deviation: number): string {
  return `<defs><filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${deviation}"/></filter></defs>`;
}

/** A soft round glow: a circle filled with a radial gradient fading to nothing. */
export function glow(id: string, cx: number, cy: number, r: number, color: string, strength = 0.8): string {
  return (
    radial(
      id,
      [
        [0, color, strength],
        [0.35, color, strength * 0.45],
        [1, color, 0],
      ],
      cx,
      cy,
      r,
    ) + `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${id})"/>`
  );
}

/** Deterministic pseudo-random numbers, so the artwork comes out the same on every run. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A wave for a ridge line: amplitude, wavelength and phase, all in pixels / radians. */
export type Wave = [number, number, number];

/** The path of a hill or mountain ridge across the full width, closed down to `bottom`. */
export function ridge(width: number, bottom: number, base: number, waves: Wave[], step = 8): string {
  const pts: string[] = [];
  for (let x = -10; x <= width + 10; x += step) {
    let y = base;
    for (const [amp, len, phase] of waves) y += amp * Math.sin((x / len) * Math.PI * 2 + phase);
    pts.push(`${x.toFixed(1)},${y.toFixed(1)}`);
  }
  return `M-10,${bottom} L${pts.join(' L')} L${width + 10},${bottom} Z`;
}

/** One lotus petal drawn upward from its base at the origin. */
function petalPath(len: number, wid: number): string {
  return (
    `M0,0 C${-wid * 1.05},${-len * 0.22} ${-wid * 0.62},${-len * 0.74} 0,${-len} ` +
    `C${wid * 0.62},${-len * 0.74} ${wid * 1.05},${-len * 0.22} 0,0 Z`
  );
}

export interface LotusColors {
  outer: [string, string];
  inner: [string, string];
}

export const LOTUS_ROSE: LotusColors = { outer: ['#A8385A', '#EE98A6'], inner: ['#D0587A', '#FFE6E0'] };
export const LOTUS_GOLD: LotusColors = { outer: ['#C8682A', '#F7C978'], inner: ['#E9842C', '#FFF0C8'] };

/** A seven-petal lotus whose petals meet at (cx, cy); `size` is the height of the centre petal. */
export function lotus(id: string, cx: number, cy: number, size: number, colors: LotusColors = LOTUS_ROSE): string {
  const grad = (name: string, [base, tip]: [string, string]) =>
    linear(
      `${id}-${name}`,
      [
        [0, base],
        [1, tip],
      ],
      { x1: 0, y1: 1, x2: 0, y2: 0 },
    );
  const layers: Array<[number, number, number, string]> = [
    // angle, length, width (all relative to size), gradient
    [74, 0.56, 0.26, 'o'],
    [48, 0.78, 0.3, 'o'],
    [23, 0.92, 0.31, 'i'],
    [0, 1, 0.32, 'i'],
  ];
  // a cup under the petals closes the gaps where the outer petals part at the base
  let body =
    grad('o', colors.outer) +
    grad('i', colors.inner) +
    `<ellipse cx="${cx}" cy="${cy - size * 0.03}" rx="${size * 0.3}" ry="${size * 0.1}" fill="${colors.outer[0]}"/>`;
  for (const [angle, len, wid, g] of layers) {
    const d = petalPath(size * len, size * wid);
    const vein = `M0,${-size * 0.06} L0,${-size * len * 0.82}`;
    for (const a of angle === 0 ? [0] : [-angle, angle]) {
      body +=
        `<g transform="translate(${cx},${cy}) rotate(${a})">` +
        `<path d="${d}" fill="url(#${id}-${g})" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="${(size * 0.012).toFixed(2)}"/>` +
        `<path d="${vein}" stroke="#FFFFFF" stroke-opacity="0.3" stroke-width="${(size * 0.01).toFixed(2)}" stroke-linecap="round"/>` +
        `</g>`;
    }
  }
  return body;
}

/** Sun rays fanned over the upper half circle around (cx, cy). */
export function rays(
  cx: number,
  cy: number,
  inner: number,
  outer: number,
  count: number,
  color: string,
  width: number,
): string {
  let body = '';
  for (let i = 0; i < count; i++) {
    const a = Math.PI + (Math.PI * (i + 0.5)) / count;
    const x1 = cx + Math.cos(a) * inner;
    const y1 = cy + Math.sin(a) * inner;
    const x2 = cx + Math.cos(a) * outer;
    const y2 = cy + Math.sin(a) * outer;
    body += `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="${color}" stroke-width="${width}" stroke-linecap="round"/>`;
  }
  return body;
}

/**
 * The Kelvara emblem: a lotus opening in front of a rising sun, over two lines of water.
 * (cx, cy) is the centre of the emblem's square; `size` its side.
 */
export function emblem(id: string, cx: number, cy: number, size: number, colors: LotusColors = LOTUS_ROSE): string {
  const u = size / 200;
  const baseY = cy + 52 * u;
  const sunY = cy - 4 * u;
  return (
    radial(
      `${id}-sun`,
      [
        [0, '#FFF3C4'],
        [0.55, COLOR.gold],
        [1, COLOR.saffron],
      ],
      cx,
      sunY,
      56 * u,
    ) +
    rays(cx, sunY, 64 * u, 90 * u, 9, COLOR.saffron, 6 * u) +
    `<circle cx="${cx}" cy="${sunY}" r="${54 * u}" fill="url(#${id}-sun)"/>` +
    lotus(`${id}-l`, cx, baseY, 96 * u, colors) +
    `<path d="M${cx - 70 * u},${baseY + 14 * u} Q${cx},${baseY + 2 * u} ${cx + 70 * u},${baseY + 14 * u}" fill="none" stroke="${COLOR.teal}" stroke-width="${6 * u}" stroke-linecap="round"/>` +
    `<path d="M${cx - 46 * u},${baseY + 30 * u} Q${cx},${baseY + 20 * u} ${cx + 46 * u},${baseY + 30 * u}" fill="none" stroke="${COLOR.teal}" stroke-opacity="0.7" stroke-width="${5 * u}" stroke-linecap="round"/>`
  );
}

/** A seated, meditating figure seen from the front; (x, y) is the middle of the crossed legs' base. */
export function sitter(x: number, y: number, s: number, fill: string, opacity = 1): string {
  return (
    `<g fill="${fill}" fill-opacity="${opacity}">` +
    `<ellipse cx="${x}" cy="${y - s * 0.16}" rx="${s * 0.78}" ry="${s * 0.2}"/>` +
    `<path d="M${x - s * 0.44},${y - s * 0.98} Q${x},${y - s * 1.2} ${x + s * 0.44},${y - s * 0.98} ` +
    `Q${x + s * 0.6},${y - s * 0.55} ${x + s * 0.56},${y - s * 0.22} L${x - s * 0.56},${y - s * 0.22} ` +
    `Q${x - s * 0.6},${y - s * 0.55} ${x - s * 0.44},${y - s * 0.98} Z"/>` +
    `<ellipse cx="${x}" cy="${y - s * 1.42}" rx="${s * 0.25}" ry="${s * 0.29}"/>` +
    `</g>`
  );
}

/** A figure seen from behind from the waist up (for gatherings); (x, y) is the bottom middle. */
export function shoulders(x: number, y: number, s: number, fill: string): string {
  return (
    `<g fill="${fill}">` +
    `<path d="M${x - s * 0.7},${y} C${x - s * 0.7},${y - s * 0.7} ${x - s * 0.5},${y - s * 0.95} ${x},${y - s * 0.98} ` +
    `C${x + s * 0.5},${y - s * 0.95} ${x + s * 0.7},${y - s * 0.7} ${x + s * 0.7},${y} Z"/>` +
    `<rect x="${x - s * 0.1}" y="${y - s * 1.12}" width="${s * 0.2}" height="${s * 0.2}"/>` +
    `<ellipse cx="${x}" cy="${y - s * 1.3}" rx="${s * 0.23}" ry="${s * 0.28}"/>` +
    `</g>`
  );
}

/** A teardrop flame standing on (x, y), with its own halo. */
export function flame(id: string, x: number, y: number, h: number, halo = true): string {
  const w = h * 0.32;
  return (
    (halo ? glow(`${id}-h`, x, y - h * 0.45, h * 2.2, '#FFC766', 0.55) : '') +
    radial(
      `${id}-f`,
      [
        [0, '#FFFFF2'],
        [0.35, '#FFE27A'],
        [0.8, '#F59A2E'],
        [1, '#E0602A'],
      ],
      x,
      y - h * 0.25,
      h * 0.8,
    ) +
    `<path d="M${x},${y} C${x - w * 1.1},${y - h * 0.15} ${x - w * 0.9},${y - h * 0.6} ${x},${y - h} ` +
    `C${x + w * 0.9},${y - h * 0.6} ${x + w * 1.1},${y - h * 0.15} ${x},${y} Z" fill="url(#${id}-f)"/>`
  );
}

/** A small clay oil lamp (diya) with its spout to the right and a flame on the spout. */
export function diya(id: string, x: number, y: number, s: number): string {
  return (
    linear(`${id}-c`, [
      [0, '#D9773A'],
      [1, '#7A3420'],
    ]) +
    `<path d="M${x - s},${y - s * 0.12} C${x - s * 0.9},${y + s * 0.5} ${x + s * 0.7},${y + s * 0.55} ${x + s * 1.1},${y - s * 0.3} ` +
    `L${x + s * 1.38},${y - s * 0.42} C${x + s * 0.8},${y - s * 0.28} ${x - s * 0.4},${y - s * 0.34} ${x - s},${y - s * 0.12} Z" fill="url(#${id}-c)"/>` +
    `<path d="M${x - s * 0.85},${y - s * 0.16} C${x - s * 0.3},${y - s * 0.3} ${x + s * 0.6},${y - s * 0.32} ${x + s * 1.2},${y - s * 0.38}" stroke="#F2B46A" stroke-width="${s * 0.07}" fill="none" stroke-linecap="round"/>` +
    flame(`${id}-fl`, x + s * 1.25, y - s * 0.42, s * 0.9)
  );
}

/**
 * A caption across the bottom of a scene: a soft dark scrim, a serif line and an optional
 * smaller second line.
 */
export function caption(id: string, width: number, height: number, text: string, sub?: string): string {
  const scrimTop = height - (sub ? 150 : 120);
  const mainY = sub ? height - 62 : height - 40;
  return (
    linear(`${id}-s`, [
      [0, '#000000', 0],
      [1, '#140A12', 0.72],
    ]) +
    `<rect x="0" y="${scrimTop}" width="${width}" height="${height - scrimTop}" fill="url(#${id}-s)"/>` +
    `<text x="${width / 2}" y="${mainY}" text-anchor="middle" font-family="${FONT.serif}" font-style="italic" font-size="40" fill="#FFF8EC">${esc(text)}</text>` +
    (sub
      ? `<text x="${width / 2}" y="${height - 28}" text-anchor="middle" font-family="${FONT.sans}" font-size="19" letter-spacing="3" fill="${COLOR.paleGold}">${esc(sub.toUpperCase())}</text>`
      : '')
  );
}

/** Turns SVG markup into a sharp pipeline, ready for .png(), .jpeg() or .gif(). */
export function rasterise(svg: string): Sharp {
  return sharp(Buffer.from(svg));
}
