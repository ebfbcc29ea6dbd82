import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREENS_WITH_LATER_COMPONENTS } from './later-screens';

const here = join(process.cwd(), 'app/view');
// The later components' tags, from the file that defines them; the menus and pull-to-refresh
// are added after a screen's first render.
const laterTags = [
  ...readFileSync(join(process.cwd(), 'app/shell/ionic-later.ts'), 'utf8').matchAll(/components\/(ion-[\w-]+)\.js/g),
]
  .map((m) => m[1])
  .filter((tag) => !/^ion-(menu|refresher)/.test(tag));

/** Whether a component or one of the parts it imports uses a later component in its template. */
function usesLater(file: string, seen = new Set<string>()): boolean {
  if (seen.has(file)) return false;
  seen.add(file);
  const text = readFileSync(file, 'utf8');
  if (laterTags.some((tag) => text.includes(`<${tag}`))) return true;
  return [...text.matchAll(/from '(\.[^']+\.vue)'/g)].some((m) => usesLater(join(file, '..', m[1]), seen));
}

describe('screens with later components', () => {
  it('names every screen whose first render uses one, and no other', () => {
    expect(laterTags).toEqual(expect.arrayContaining(['ion-list', 'ion-item', 'ion-label', 'ion-badge']));
    const using = readdirSync(join(here, 'screens'))
      .filter((f) => f.endsWith('.vue'))
      .filter((f) => usesLater(join(here, 'screens', f)))
      .map((f) => f.replace(/\.vue$/, ''));
    expect(using.sort()).toEqual([...SCREENS_WITH_LATER_COMPONENTS].sort());
  });
});
