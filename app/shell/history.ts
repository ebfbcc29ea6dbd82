// The history entries: what the navigator keeps of each visit, and where it keeps the address
// (the location's hash in a browser, memory in tests).
import type { Params, RouteMatch } from './routes';

export interface NavEntry extends RouteMatch {
  id: number;
  /** The path as navigated to, query included. */
  path: string;
  backViewId: number | null;
}

/** A saved entry of the navigation history, as screens keep it to come back to. */
export interface BackViewRecord {
  viewId: number;
  stateName: string;
  stateParams: Params;
  backViewId: number | null;
}

/** Where the navigator keeps the address: the location's hash in a browser, memory in tests. */
export interface HistoryPort {
  /** `layer`: 0 for a screen's entry, n for the entry of the n-th layer open over it. */
  read(): { path: string; entryId: number | null; layer: number };
  push(path: string, entryId: number, layer?: number): void;
  replace(path: string, entryId: number, layer?: number): void;
  /** Moves back `steps` entries; the change is reported to the listener when it has happened. */
  back(steps?: number): void;
  listen(onChange: () => void): void;
}

/** The saved record of an entry. */
export function toRecord(entry: NavEntry): BackViewRecord {
  return {
    viewId: entry.id,
    stateName: entry.state.name,
    stateParams: { ...entry.params },
    backViewId: entry.backViewId,
  };
}

/** History in memory, for tests and for hosts without an address bar. */
export class MemoryHistory implements HistoryPort {
  private stack: { path: string; entryId: number | null; layer: number }[];
  private index = 0;
  private onChange: () => void = () => {};
  constructor(startPath = '') {
    this.stack = [{ path: startPath, entryId: null, layer: 0 }];
  }
  read() {
    return { ...this.stack[this.index] };
  }
  /** How many entries there are, and the position of the one shown (for tests). */
  get length() {
    return this.stack.length;
  }
  get position() {
    return this.index;
  }
  push(path: string, entryId: number, layer = 0) {
    this.stack = this.stack.slice(0, this.index + 1);
    this.stack.push({ path, entryId, layer });
    this.index++;
  }
  replace(path: string, entryId: number, layer = 0) {
    this.stack[this.index] = { path, entryId, layer };
  }
  back(steps = 1) {
    const to = Math.max(0, this.index - steps);
    if (to === this.index) return;
    this.index = to;
    this.onChange();
  }
  listen(onChange: () => void) {
    this.onChange = onChange;
  }
  /** What a link with this path does: a new entry the navigator has not seen. */
  followLink(path: string) {
    this.stack = this.stack.slice(0, this.index + 1);
    this.stack.push({ path, entryId: null, layer: 0 });
    this.index++;
    this.onChange();
  }
}

/** History in the location's hash ("#/sidemenu/home"), with entry ids in the history state. */
export class HashHistory implements HistoryPort {
  read() {
    const hash = location.hash.startsWith('#') ? location.hash.slice(1) : location.hash;
    const state = history.state as { klEntry?: number; klLayer?: number } | null;
    return {
      path: hash,
      entryId: typeof state?.klEntry === 'number' ? state.klEntry : null,
      layer: typeof state?.klLayer === 'number' ? state.klLayer : 0,
    };
  }
  push(path: string, entryId: number, layer = 0) {
    history.pushState({ klEntry: entryId, klLayer: layer }, '', `#${path}`);
  }
  replace(path: string, entryId: number, layer = 0) {
    history.replaceState({ klEntry: entryId, klLayer: layer }, '', `#${path}`);
  }
  back(steps = 1) {
    history.go(-steps);
  }
  listen(onChange: () => void) {
    window.addEventListener('popstate', onChange);
    window.addEventListener('hashchange', onChange);
  }
}
