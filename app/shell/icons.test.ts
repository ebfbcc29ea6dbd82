import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('icons', () => {
  // The ionicons package's own entry points bring a second component runtime; its second
  // ion-icon then fights Ionic's over the same elements (attributes set by a screen get lost).
  it("come from the ionicons package as data only, never through its components or addIcons", () => {
    const offending = sources('app').filter((file) => /from '(ionicons|ionicons\/components\/[^']*)'/.test(readFileSync(file, 'utf8')));
    expect(offending).toEqual([]);
  });
});
