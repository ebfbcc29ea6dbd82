// Demo content for a fresh server: pages, settings, gallery categories and pictures, so the
// app has something real-looking to show before an operator puts their own content in place.
// A file is written only when it is missing; whatever the operator has put there is kept.
import { access, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { downloadDemoFiles } from './downloads';
import { eventDemoFiles } from './events';
import { DEMO_IMAGES } from './images';
import { mediaDemoFiles } from './media';
import { demoPages } from './pages';
import { sharedPhotoPages } from './sharedphoto-pages';
import { ADMOB, APP_SHARE, HOME_SLIDES, PHOTO_CATEGORIES, VIDEO_CATEGORIES } from './records';

interface DemoFile {
  /** Relative to the data folder. */
  path: string;
  make: () => Promise<Buffer | string> | Buffer | string;
  /**
   * Another form of the file at this path (a picture in a newer format): written after it, and
   * only when that one is written in the same run, never beside an operator's own file.
   */
  alongside?: string;
}

const json = (value: unknown) => () => JSON.stringify(value, null, 2) + '\n';

function demoFiles(): DemoFile[] {
  return [
    ...demoPages().map(([name, html]): DemoFile => ({ path: `content/${name}`, make: () => html })),
    ...sharedPhotoPages().map(([name, body]): DemoFile => ({ path: `content/${name}`, make: () => body })),
    { path: 'content/home-slide.json', make: json(HOME_SLIDES) },
    { path: 'content/config-app-share.json', make: json(APP_SHARE) },
    { path: 'content/config-admob.json', make: json(ADMOB) },
    { path: 'uds/xmlmodulefiles/photogallery_category.json', make: json(PHOTO_CATEGORIES) },
    { path: 'uds/xmlmodulefiles/videogallery_category.json', make: json(VIDEO_CATEGORIES) },
    ...DEMO_IMAGES.map(({ path, render, alongside }): DemoFile => ({ path, make: render, alongside })),
    ...downloadDemoFiles(),
    ...eventDemoFiles(),
    ...mediaDemoFiles(),
  ];
}

/** Every file the demo content can provide, relative to the data folder. */
export function demoFilePaths(): string[] {
  return demoFiles().map((f) => f.path);
}

/** Makes and writes `file` unless it exists; true when it was written. */
async function writeIfMissing(file: string, make: DemoFile['make']): Promise<boolean> {
  await mkdir(dirname(file), { recursive: true });
  try {
    // 'wx' fails when the file exists, so an operator's file is never replaced, even by a
    // second server starting at the same moment.
    const data = await make();
    await writeFile(file, data, { flag: 'wx' });
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Fills `${dataDir}/content/` and `${dataDir}/uds/` with the demo files that are missing.
 * Pictures are drawn only for the files that will be written.
 */
export async function ensureDemoContent(dataDir: string, log?: (line: string) => void): Promise<void> {
  const started = Date.now();
  const files = demoFiles();
  const writes = new Map<string, Promise<boolean>>();
  for (const { path, make, alongside } of files) {
    const first = alongside === undefined ? undefined : writes.get(alongside);
    const write = async () => {
      if (alongside !== undefined && !(await first)) return false;
      const file = join(dataDir, path);
      if (await exists(file)) return false;
      return writeIfMissing(file, make);
    };
    writes.set(path, write());
  }
  const written = await Promise.all(writes.values());
  const count = written.filter(Boolean).length;
  if (count > 0) {
    log?.(`demo content: wrote ${count} of ${files.length} files into ${dataDir} in ${Date.now() - started} ms`);
  }
}
