// The files of a shared photo: a sent picture is decoded (with a ceiling on its pixels, against
// decompression bombs) and drawn anew as a large image and a thumbnail, so nothing of the sent
// file but its picture survives (no EXIF, no GPS position). Files are named by the server and
// written under a temporary name, then renamed; rows name them only after that.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import sharp from 'sharp';
import { cleanStoredFiles, removeStoredFiles, storedFolders, writeStoredFiles } from '../http/stored-files';

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp']);
const MAX_INPUT_PIXELS = 40_000_000;
const LARGE_SIZE = 1600;
const THUMB_SIZE = 640;
const MADE_NAME = /^s[0-9a-f]{24}_[tl]\.jpg$/;
const SUBFOLDER = /^[0-9]{6}$/;

export interface SharedPhotoFiles {
  imagesubfolder: string;
  imagethumb: string;
  imagelarge: string;
}

export function sharedPhotoDir(dataDir: string): string {
  return join(dataDir, 'uds', 'sharephoto');
}

/**
 * At start: removes what interrupted uploads left (half-written images) and images no row names.
 * `named`: "<subfolder>/<name>" of every file a row names.
 */
export function removeLeftovers(dataDir: string, named: Set<string>): void {
  for (const folder of storedFolders(sharedPhotoDir(dataDir))) {
    if (!SUBFOLDER.test(folder)) continue;
    const inFolder = new Set(
      [...named].filter((n) => n.startsWith(`${folder}/`)).map((n) => n.slice(folder.length + 1)),
    );
    cleanStoredFiles(join(sharedPhotoDir(dataDir), folder), MADE_NAME, inFolder);
  }
}

/** The large image and the thumbnail of a picture, or null when it is not a picture we accept. */
export async function renderSharedPhoto(
  input: Buffer | string,
  maxPixels = MAX_INPUT_PIXELS,
): Promise<{ large: Buffer; thumb: Buffer } | null> {
  try {
    const options = { limitInputPixels: maxPixels, failOn: 'error' as const };
    const meta = await sharp(input, options).metadata();
    if (!meta.format || !ACCEPTED_FORMATS.has(meta.format)) return null;
    // rotate() turns the picture upright by its EXIF orientation; the output carries no metadata.
    const upright = sharp(input, options).rotate().flatten({ background: '#ffffff' });
    const fit = (size: number) => ({ width: size, height: size, fit: 'inside' as const, withoutEnlargement: true });
    const [large, thumb] = await Promise.all([
      upright.clone().resize(fit(LARGE_SIZE)).jpeg({ quality: 85 }).toBuffer(),
      upright.clone().resize(fit(THUMB_SIZE)).jpeg({ quality: 80 }).toBuffer(),
    ]);
    return { large, thumb };
  } catch {
    return null;
  }
}

/** Writes a photo's two files under new names in this month's folder and answers the names. */
export async function storeSharedPhoto(
  dataDir: string,
  photo: { large: Buffer; thumb: Buffer },
  now = new Date(),
): Promise<SharedPhotoFiles> {
  const imagesubfolder = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
  const stem = `s${randomBytes(12).toString('hex')}`;
  const files = { imagesubfolder, imagethumb: `${stem}_t.jpg`, imagelarge: `${stem}_l.jpg` };
  await writeStoredFiles(join(sharedPhotoDir(dataDir), imagesubfolder), [
    { name: files.imagethumb, data: photo.thumb },
    { name: files.imagelarge, data: photo.large },
  ]);
  return files;
}

/** Removes a photo's files; names this server did not make are left alone. */
export function removeSharedPhoto(dataDir: string, files: SharedPhotoFiles): void {
  if (!SUBFOLDER.test(files.imagesubfolder)) return;
  removeStoredFiles(
    join(sharedPhotoDir(dataDir), files.imagesubfolder),
    [files.imagethumb, files.imagelarge],
    MADE_NAME,
  );
}
