// Files the server stores for rows of the database (members' photos, shared photos, ...). A file
// is written under a temporary name, made durable, renamed to its final name, and only then is
// the row committed; the files a row no longer names are removed after the commit. An
// interrupted write therefore leaves at most a temporary file or a file no row names, and
// `cleanStoredFiles` removes both at start.
//
// Every access of the server to these files goes through this module, so that another store (a
// bucket, say) can take their place here. Several server processes may share the folder: it must
// offer an atomic rename within a folder (a local file system or NFS does); the temporary files
// lie beside their final names, never elsewhere.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

const TEMPORARY = /^\..+\.tmp$/;

/** Writes each file under a temporary name, then renames them all into place. */
export async function writeStoredFiles(dir: string, files: { name: string; data: Buffer }[]): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  try {
    for (const { name, data } of files) {
      const temporary = join(dir, `.${name}.${randomBytes(4).toString('hex')}.tmp`);
      written.push(temporary);
      const handle = await open(temporary, 'wx', 0o644);
      try {
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
    }
    for (const [i, { name }] of files.entries()) await rename(written[i], join(dir, name));
  } catch (err) {
    for (const [i, path] of written.entries()) {
      await rm(path, { force: true });
      await rm(join(dir, files[i].name), { force: true });
    }
    throw err;
  }
}

/** The names in a folder of stored files (none when it doesn't exist yet). */
export function storedFolders(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** Removes stored files by name; only names the server makes (`madeName`) are touched. */
export function removeStoredFiles(dir: string, names: string[], madeName: RegExp): void {
  for (const name of names) {
    if (!madeName.test(name)) continue;
    try {
      unlinkSync(join(dir, name));
    } catch {
      // already gone
    }
  }
}

/**
 * At start: removes temporary files, and files of the server's making that no row names. Files
 * younger than `olderThanMs` stay (another process on the same folder may be writing them).
 */
export function cleanStoredFiles(
  dir: string,
  madeName: RegExp,
  named: Set<string>,
  olderThanMs = 10 * 60_000,
  now = Date.now(),
): number {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!TEMPORARY.test(name) && !(madeName.test(name) && !named.has(name))) continue;
    try {
      if (now - statSync(join(dir, name)).mtimeMs < olderThanMs) continue;
      unlinkSync(join(dir, name));
      removed += 1;
    } catch {
      // gone meanwhile
    }
  }
  return removed;
}
