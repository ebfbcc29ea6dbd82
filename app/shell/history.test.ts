/*
 * Checks the in-memory history's moves and positions, and the record saved for an entry. One
 * history object goes through the whole sequence of moves, so each expectation depends on the
 * steps before it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistory, toRecord, type NavEntry } from './history';
import { matchPath } from './routes';

describe('MemoryHistory', () => {
  it('pushes, replaces and goes back like a browser history, reporting only the moves back and followed links', () => {
    const h = new MemoryHistory('/sidemenu/home');
    let changes = 0;
    h.listen(() => changes++);
    h.push('/sidemenu/about', 1);
    h.push('/sidemenu/help', 2, 1);
    h.replace('/sidemenu/help', 2, 0);
    // Two pushes after the first entry make three; replace keeps the position and only turns layer
    // 1 into 0.
    expect([h.length, h.position, h.read()]).toEqual([3, 2, { path: '/sidemenu/help', entryId: 2, layer: 0 }]);
    expect(changes).toBe(0);
    h.back(5); // no further than the first entry
    expect([h.position, h.read().path, changes]).toEqual([0, '/sidemenu/home', 1]);
    h.back(); // already at the first entry: nothing moves, nothing is reported
    expect(changes).toBe(1);
    h.followLink('/sidemenu/suggestion'); // drops the entries ahead, as a link does
    // From position 0 of three entries, the link drops two and adds its own, with a null entry id.
    expect([h.length, h.position, h.read(), changes]).toEqual([
      2,
      1,
      { path: '/sidemenu/suggestion', entryId: null, layer: 0 },
      2,
    ]);
  });
});

describe('toRecord', () => {
  it('saves an entry with a copy of its parameters', () => {
    const entry: NavEntry = {
      ...matchPath('/sidemenu/video/7/Dawn')!,
      id: 4,
      path: '/sidemenu/video/7/Dawn',
      backViewId: 2,
    };
    const record = toRecord(entry);
    expect(record).toEqual({
      viewId: 4,
      stateName: 'sidemenu.video',
      stateParams: { videopkid: '7', videotitle: 'Dawn' },
      backViewId: 2,
    });
    // Equal contents could still be one shared object, so this checks identity.
    expect(record.stateParams).not.toBe(entry.params);
  });
});
