// Pictures of the demo media library: gallery photos in several shapes (landscape, portrait,
// panorama, square) with their thumbnails, and the preview images of the demo videos.
import sharp from 'sharp';
import { esc } from '../http/escape';
import {
  COLOR,
  FONT,
  caption,
  diya,
  doc,
  glow,
  linear,
  lotus,
  rasterise,
  ridge,
  rng,
  sitter,
  type LotusColors,
} from './svg';

export type PhotoShape = 'landscape' | 'portrait' | 'panorama' | 'square';

export const PHOTO_SIZES: Record<PhotoShape, [number, number]> = {
  landscape: [1200, 800],
  portrait: [800, 1200],
  panorama: [1800, 600],
  square: [1000, 1000],
};

/** The thumbnail box of the grids: a square cut from the middle of the photo. */
export const THUMB_SIZE = 300;

export type SceneKind = 'lamps' | 'lake' | 'garden' | 'hall';

interface Palette {
  sky: [string, string, string];
  hills: [string, string];
  lotus: LotusColors;
}

const PALETTES: Record<SceneKind, Palette> = {
  lamps: {
    sky: ['#1B1640', '#4A2552', '#C0603A'],
    hills: ['#2A1B38', '#170F22'],
    lotus: { outer: ['#C8682A', '#F7C978'], inner: ['#E9842C', '#FFF0C8'] },
  },
  lake: {
    sky: ['#8FB2CF', '#F2D7BA', '#F6C48F'],
    hills: ['#6F8298', '#2F4F5A'],
    lotus: { outer: ['#A8385A', '#EE98A6'], inner: ['#D0587A', '#FFE6E0'] },
  },
  garden: {
    sky: ['#BFE0E8', '#F4F1D0', '#F7DFA0'],
    hills: ['#7FA96A', '#4F7F4A'],
    lotus: { outer: ['#B8407A', '#F4A6C8'], inner: ['#D85A90', '#FFE8F0'] },
  },
  hall: {
    sky: ['#E9C9A2', '#D9A77C', '#B7764C'],
    hills: ['#8A5034', '#5E3322'],
    lotus: { outer: ['#7B2D3B', '#D8607A'], inner: ['#A8463F', '#F7C6C2'] },
  },
};

/** One photo of a gallery: a scene of the given kind drawn at the photo's size. */
export function photoScene(kind: SceneKind, shape: PhotoShape, seed: number, title: string): string {
  const [w, h] = PHOTO_SIZES[shape];
  const p = PALETTES[kind];
  const rand = rng(seed);
  const horizon = h * (shape === 'portrait' ? 0.62 : 0.66);
  let body =
    linear('sky', [
      [0, p.sky[0]],
      [0.6, p.sky[1]],
      [1, p.sky[2]],
    ]) +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    glow(
      'sun',
      w * (0.3 + rand() * 0.4),
      horizon - h * 0.12,
      Math.min(w, h) * 0.35,
      kind === 'lamps' ? '#FFD27A' : '#FFF1C8',
      0.8,
    ) +
    `<path d="${ridge(w, h, horizon - h * 0.08, [
      [h * 0.03, w * 0.4, rand() * 6],
      [h * 0.015, w * 0.13, rand() * 6],
    ])}" fill="${p.hills[0]}" fill-opacity="0.8"/>` +
    `<path d="${ridge(w, h, horizon, [
      [h * 0.02, w * 0.3, rand() * 6],
      [h * 0.01, w * 0.09, rand() * 6],
    ])}" fill="${p.hills[1]}"/>`;
  const count = shape === 'panorama' ? 7 : 3;
  for (let i = 0; i < count; i++) {
    const x = (w * (i + 0.5)) / count + (rand() - 0.5) * w * 0.05;
    const y = horizon + (h - horizon) * (0.35 + rand() * 0.35);
    const s = Math.min(w / count, h) * 0.16;
    if (kind === 'lamps') body += diya(`d${i}`, x, y, s * 0.7);
    else if (kind === 'hall') body += sitter(x, y, s, '#3E2C25');
    else body += lotus(`l${i}`, x, y, s * 1.2, p.lotus);
  }
  body += caption('cap', w, h, title);
  return doc(w, h, body);
}

export function renderPhoto(svg: string): Promise<Buffer> {
  return rasterise(svg).jpeg({ quality: 80 }).toBuffer();
}

/** The photo's thumbnail: drawn with its shorter side at the grid's size, then cut to a square. */
export async function renderThumb(svg: string): Promise<Buffer> {
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg)!.map(Number);
  const scale = THUMB_SIZE / Math.min(w, h);
  const small = svg.replace(
    /width="\d+" height="\d+"/,
    `width="${Math.round(w * scale)}" height="${Math.round(h * scale)}"`,
  );
  const drawn = await rasterise(small).png().toBuffer();
  return sharp(drawn).resize(THUMB_SIZE, THUMB_SIZE, { fit: 'cover' }).jpeg({ quality: 78 }).toBuffer();
}

/** A video's preview frame with its title, at the video site's medium (16:9) or large (4:3) size. */
export function videoPreview(title: string, seed: number, size: 'mq' | 'hq'): string {
  const [w, h] = size === 'mq' ? [320, 180] : [480, 360];
  const kinds: SceneKind[] = ['hall', 'lake', 'lamps', 'garden'];
  const p = PALETTES[kinds[seed % kinds.length]];
  const u = h / 180;
  return doc(
    w,
    h,
    linear('bg', [
      [0, p.sky[0]],
      [1, p.sky[2]],
    ]) +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      glow('g', w / 2, h * 0.45, h * 0.5, '#FFF1C8', 0.6) +
      sitter(w / 2, h * 0.72, 34 * u, COLOR.plum, 0.85) +
      `<rect x="0" y="${h - 34 * u}" width="${w}" height="${34 * u}" fill="#140A12" fill-opacity="0.6"/>` +
      `<text x="${10 * u}" y="${h - 12 * u}" font-family="${FONT.sans}" font-size="${13 * u}" fill="#FFF8EC">${esc(title)}</text>`,
  );
}
