// The navigator: matches full paths against the navigation table, applies the default route,
// keeps history entries with ids (and the id of the entry before each), navigates by path, by
// state and back. Every visit builds its screen anew: `visit` grows on each one, and the frame
// keys the mounted screen by it. Navigating to the path already shown does nothing.
import { DEFAULT_PATH, STATES, stateByName, type StateDef } from './states';

export type Params = Record<string, string>;

export interface RouteMatch {
  state: StateDef;
  params: Params;
  query: Params;
}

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
  read(): { path: string; entryId: number | null };
  push(path: string, entryId: number): void;
  replace(path: string, entryId: number): void;
  back(): void;
  listen(onChange: () => void): void;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function splitQuery(path: string): [string, Params] {
  const at = path.indexOf('?');
  if (at < 0) return [path, {}];
  const query: Params = {};
  for (const [k, v] of new URLSearchParams(path.slice(at + 1))) query[k] = v;
  return [path.slice(0, at), query];
}

/** Matches a full path against the table; null when no state matches. */
export function matchPath(path: string): RouteMatch | null {
  const [bare, query] = splitQuery(path);
  const segments = bare.split('/');
  for (const state of STATES) {
    const parts = state.pattern.split('/');
    if (parts.length !== segments.length) continue;
    const params: Params = {};
    let ok = true;
    for (let i = 0; i < parts.length && ok; i++) {
      const seg = safeDecode(segments[i]);
      if (parts[i].startsWith(':')) params[parts[i].slice(1)] = seg;
      else ok = parts[i] === seg;
    }
    if (ok) return { state, params, query };
  }
  return null;
}

/** The path of a state with the given parameter values (each encoded as one segment). */
export function buildPath(state: StateDef, params: Params): string {
  return state.pattern
    .split('/')
    .map((part) => (part.startsWith(':') ? encodeURIComponent(params[part.slice(1)] ?? '') : part))
    .join('/');
}

export class Navigator {
  current: NavEntry | null = null;
  /** Grows by one on every visit; the frame rebuilds the screen whenever it changes. */
  visit = 0;
  private entries = new Map<number, NavEntry>();
  private nextId = 1;
  private listeners: ((entry: NavEntry) => void)[] = [];

  constructor(private readonly history: HistoryPort) {}

  /** Starts following the address: resolves the one shown now and every later change. */
  start(): void {
    this.history.listen(() => this.resolve(false));
    this.resolve(true);
  }

  onVisit(listener: (entry: NavEntry) => void): void {
    this.listeners.push(listener);
  }

  /** Navigates to a path, e.g. "/sidemenu/suggestionmsg" (a leading "#" is allowed). */
  go(path: string): void {
    const target = path.startsWith('#') ? path.slice(1) : path;
    if (this.current && safeDecode(this.current.path) === safeDecode(target)) return;
    const id = this.nextId++;
    this.history.push(target, id);
    this.resolve(false);
  }

  /** Navigates to a state by name with its parameter values. */
  goState(stateName: string, stateParams: Params = {}): void {
    const state = stateByName(stateName);
    this.go(state ? buildPath(state, stateParams) : DEFAULT_PATH);
  }

  /** One step back in the history; the earlier screen is built again. */
  back(): void {
    this.history.back();
  }

  /** The record of the entry shown now. */
  currentView(): BackViewRecord | null {
    return this.current ? toRecord(this.current) : null;
  }

  /** The record of the entry before the one shown now, null at the start of the history. */
  backView(): BackViewRecord | null {
    const id = this.current?.backViewId;
    const entry = id != null ? this.entries.get(id) : undefined;
    return entry ? toRecord(entry) : null;
  }

  private resolve(initial: boolean): void {
    const { path, entryId } = this.history.read();
    const known = entryId != null ? this.entries.get(entryId) : undefined;
    if (known) {
      if (this.current?.id === known.id) return;
      this.show(known);
      return;
    }
    let target = path;
    let match = matchPath(path);
    const id = entryId ?? this.nextId;
    this.nextId = Math.max(this.nextId, id + 1);
    if (!match) {
      target = DEFAULT_PATH;
      match = matchPath(DEFAULT_PATH)!;
    }
    if (!initial && this.current && safeDecode(this.current.path) === safeDecode(target)) {
      // An unmatched address that falls back to the screen already shown: keep it, rebuild nothing.
      this.history.replace(this.current.path, this.current.id);
      return;
    }
    this.history.replace(target, id);
    const entry: NavEntry = { ...match, id, path: target, backViewId: this.current?.id ?? null };
    this.entries.set(id, entry);
    this.show(entry);
  }

  private show(entry: NavEntry): void {
    this.current = entry;
    this.visit++;
    for (const listener of this.listeners) listener(entry);
  }
}

function toRecord(entry: NavEntry): BackViewRecord {
  return { viewId: entry.id, stateName: entry.state.name, stateParams: { ...entry.params }, backViewId: entry.backViewId };
}

/** History in memory, for tests and for hosts without an address bar. */
export class MemoryHistory implements HistoryPort {
  private stack: { path: string; entryId: number | null }[];
  private index = 0;
  private onChange: () => void = () => {};
  constructor(startPath = '') {
    this.stack = [{ path: startPath, entryId: null }];
  }
  read() {
    return { ...this.stack[this.index] };
  }
  push(path: string, entryId: number) {
    this.stack = this.stack.slice(0, this.index + 1);
    this.stack.push({ path, entryId });
    this.index++;
  }
  replace(path: string, entryId: number) {
    this.stack[this.index] = { path, entryId };
  }
  back() {
    if (this.index === 0) return;
    this.index--;
    this.onChange();
  }
  listen(onChange: () => void) {
    this.onChange = onChange;
  }
  /** What a link with this path does: a new entry the navigator has not seen. */
  followLink(path: string) {
    this.stack = this.stack.slice(0, this.index + 1);
    this.stack.push({ path, entryId: null });
    this.index++;
    this.onChange();
  }
}

/** History in the location's hash ("#/sidemenu/home"), with entry ids in the history state. */
export class HashHistory implements HistoryPort {
  read() {
    const hash = location.hash.startsWith('#') ? location.hash.slice(1) : location.hash;
    const state = history.state as { klEntry?: number } | null;
    return { path: hash, entryId: typeof state?.klEntry === 'number' ? state.klEntry : null };
  }
  push(path: string, entryId: number) {
    history.pushState({ klEntry: entryId }, '', `#${path}`);
  }
  replace(path: string, entryId: number) {
    history.replaceState({ klEntry: entryId }, '', `#${path}`);
  }
  back() {
    history.back();
  }
  listen(onChange: () => void) {
    window.addEventListener('popstate', onChange);
    window.addEventListener('hashchange', onChange);
  }
}
