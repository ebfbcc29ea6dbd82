/*
 * Runs the periodic sweep on a real temporary folder with backdated files, and checks that it
 * removes the old one and spares the fresh one.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { sweepUploadTemp, uploadTempDir } from './upload';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

test('upload temp files a crash left are swept while the server runs, not only at its next start', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-sweep-'));
  dirs.push(dataDir);
  const dir = uploadTempDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const file = (name: string, ageMs: number) => {
    const path = join(dir, name);
    writeFileSync(path, 'x');
    // `utimesSync` takes seconds, while the ages are in milliseconds.
    const then = (Date.now() - ageMs) / 1000;
    utimesSync(path, then, then);
    return path;
  };
  // The sweep made at once finds an empty folder, so only the 50 ms timer can remove `left`: it is
  // 120 s old against a limit of 60 s.
  const stop = sweepUploadTemp(dataDir, 60_000, 50);
  try {
    // Left after the server started: a crashed upload's file, and one still being written.
    const left = file('upload-left.part', 120_000);
    const running = file('upload-running.part', 0);
    await new Promise((r) => setTimeout(r, 200));
    expect([existsSync(left), existsSync(running)]).toEqual([false, true]);
  } finally {
    stop();
  }
});
