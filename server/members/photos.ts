// Members' profile photos: an upload is decoded and drawn anew (so nothing of the sent file but
// its picture survives: no EXIF, no GPS position, no hidden payload) as a small square photo
// and a large one, under names the server makes, in the folder "uds/user/".
import { existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Db } from '../db/database';
import { cleanStoredFiles, removeStoredFiles, writeStoredFiles } from '../http/stored-files';

export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
export const DEFAULT_THUMB = 'user_screen_photo_t.jpg';
export const DEFAULT_LARGE = 'user_screen_photo_l.jpg';
const THUMB_SIZE = 200;
const LARGE_SIZE = 600;
/** Raster formats only: an SVG could refer to other files. */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp']);
/** File names this server makes for members' photos. */
export const MADE_NAME = /^m[0-9]+-[0-9a-f]{16}_[tl]\.jpg$/;

export function memberPhotoDir(dataDir: string): string {
  return join(dataDir, 'uds', 'user');
}

/**
 * The two JPEG renderings of an uploaded picture (a file or its bytes), or null when it is not a
 * picture we accept. Pictures over `maxPixels` are refused before they are decoded.
 */
export async function renderPhoto(
  upload: string | Buffer,
  maxPixels: number,
): Promise<{ thumb: Buffer; large: Buffer } | null> {
  try {
    const options = { limitInputPixels: maxPixels };
    const meta = await sharp(upload, options).metadata();
    if (!meta.format || !ACCEPTED_FORMATS.has(meta.format)) return null;
    // rotate() turns the picture upright by its EXIF orientation, which is dropped afterwards.
    const upright = sharp(upload, options).rotate().flatten({ background: '#ffffff' });
    const [thumb, large] = await Promise.all([
      upright.clone().resize(THUMB_SIZE, THUMB_SIZE, { fit: 'cover' }).jpeg({ quality: 82 }).toBuffer(),
      upright
        .clone()
        .resize(LARGE_SIZE, LARGE_SIZE, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 85 })
        .toBuffer(),
    ]);
    return { thumb, large };
  } catch {
    return null;
  }
}

/** Writes the renderings under new names (temporary name, then rename) and answers the names. */
export async function storePhoto(
  dataDir: string,
  pkid: number,
  photo: { thumb: Buffer; large: Buffer },
): Promise<{ thumb: string; large: string }> {
  const stem = `m${pkid}-${randomBytes(8).toString('hex')}`;
  const names = { thumb: `${stem}_t.jpg`, large: `${stem}_l.jpg` };
  await writeStoredFiles(memberPhotoDir(dataDir), [
    { name: names.thumb, data: photo.thumb },
    { name: names.large, data: photo.large },
  ]);
  return names;
}

/** Removes a member's earlier photo files; the shared default photos and foreign names stay. */
export function removePhotos(dataDir: string, names: string[]): void {
  removeStoredFiles(memberPhotoDir(dataDir), names, MADE_NAME);
}

/** Makes the default photos shown for members without one, unless they exist already. */
export async function ensureDefaultPhotos(dataDir: string): Promise<void> {
  const dir = memberPhotoDir(dataDir);
  if (existsSync(join(dir, DEFAULT_THUMB)) && existsSync(join(dir, DEFAULT_LARGE))) return;
  const silhouette = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
      <rect width="600" height="600" fill="#d9dde3"/>
      <circle cx="300" cy="235" r="115" fill="#9aa3ad"/>
      <path d="M90 600c0-130 94-210 210-210s210 80 210 210z" fill="#9aa3ad"/>
    </svg>`,
  );
  for (const [name, size] of [
    [DEFAULT_THUMB, THUMB_SIZE],
    [DEFAULT_LARGE, LARGE_SIZE],
  ] as const) {
    if (existsSync(join(dir, name))) continue;
    // Renamed into place: another process on the same folder never reads half a picture.
    await writeStoredFiles(dir, [
      { name, data: await sharp(silhouette).resize(size, size).jpeg({ quality: 85 }).toBuffer() },
    ]);
  }
}

/** At start: removes photo files of interrupted uploads and photos no member names any more. */
export async function cleanMemberPhotos(db: Db, dataDir: string): Promise<void> {
  const rows = await db
    .prepare<[], { t: string; l: string }>('SELECT screenphotothumb AS t, screenphotolarge AS l FROM member')
    .all();
  cleanStoredFiles(memberPhotoDir(dataDir), MADE_NAME, new Set(rows.flatMap((r) => [r.t, r.l])));
}
