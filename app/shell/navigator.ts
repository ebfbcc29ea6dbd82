// The navigator: matches full paths against the navigation table, applies the default route,
// keeps history entries with ids (and the id of the entry before each), navigates by path, by
// state and back. Every visit builds its screen anew: `visit` grows on each one, and the frame
// keys the mounted screen by it. Navigating to the path already shown does nothing.
//
// What opens over a screen (a side menu, an alert, an action sheet) is a layer: it gets a history
// entry of its own above the screen's, so Back closes it first, as a phone's back key does, and
// the screen stays. What does not open a layer (the photo viewer) is not closed by Back.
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
  /** `layer`: 0 for a screen's entry, n for the entry of the n-th layer open over it. */
  read(): { path: string; entryId: number | null; layer: number };
  push(path: string, entryId: number, layer?: number): void;
  replace(path: string, entryId: number, layer?: number): void;
  /** Moves back `steps` entries; the change is reported to the listener when it has happened. */
  back(steps?: number): void;
  listen(onChange: () => void): void;
}

export interface NavOptions {
  /** Replace the entry shown instead of adding one: for redirects made by guards and opening steps. */
  replace?: boolean;
}

/** An open layer, as its owner holds it. */
export interface LayerHandle {
  /** Tells the navigator the layer closed by other means than Back (a button, the backdrop). */
  closed(): void;
}

interface Layer {
  close: () => void;
}

/** How long to wait for a history move the navigator made before it stops waiting. */
const MOVE_WAIT_MS = 1500;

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

/** The templates that in-app links ("#/...") lead to, each once, in order; other links are skipped. */
export function templatesOfLinks(hrefs: Iterable<string>): string[] {
  const out = new Set<string>();
  for (const href of hrefs) {
    const match = href.startsWith('#/') ? matchPath(href.slice(1)) : null;
    if (match) out.add(match.state.template);
  }
  return [...out];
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
  /** Open layers, the lowest first. */
  private layers: Layer[] = [];
  /** Layer entries above the current screen's entry in the history, as far as we know. */
  private markers = 0;
  /** A history move of ours whose arrival is awaited; what comes meanwhile waits in `queued`. */
  private awaiting: { entryId: number; layer: number; timer: ReturnType<typeof setTimeout> } | null = null;
  private queued: (() => void)[] = [];

  constructor(private readonly history: HistoryPort) {}

  /** Starts following the address: resolves the one shown now and every later change. */
  start(): void {
    this.history.listen(() => this.onHistoryChange());
    // A layer entry left from before a reload: nothing is open over the screen now.
    const { path, entryId, layer } = this.history.read();
    if (layer > 0 && entryId != null) this.history.replace(path, entryId, 0);
    this.resolve(true);
  }

  onVisit(listener: (entry: NavEntry) => void): void {
    this.listeners.push(listener);
  }

  /**
   * Navigates to a path, e.g. "/sidemenu/suggestionmsg" (a leading "#" is allowed). With
   * `replace` the new screen takes the place of the one shown in the history, so Back skips it.
   * Layers still open (an alert shown as the screen changes) stay open over the new screen.
   */
  go(path: string, options: NavOptions = {}): void {
    this.whenSettled(() => {
      const target = path.startsWith('#') ? path.slice(1) : path;
      if (this.current && safeDecode(this.current.path) === safeDecode(target)) return;
      if (this.markers > 0) {
        // Down to the screen's own entry first, then on from there.
        this.move(this.markers, () => this.go(path, options));
        return;
      }
      const id = this.nextId++;
      if (options.replace && this.current) {
        const replaced = this.current;
        this.history.replace(target, id);
        this.entries.delete(replaced.id);
        this.resolve(false, replaced.backViewId);
      } else {
        this.history.push(target, id);
        this.resolve(false);
      }
      this.syncLayers();
    });
  }

  /** Navigates to a state by name with its parameter values. */
  goState(stateName: string, stateParams: Params = {}, options: NavOptions = {}): void {
    const state = stateByName(stateName);
    this.go(state ? buildPath(state, stateParams) : DEFAULT_PATH, options);
  }

  /** One step back in the history; the earlier screen is built again. What is open over this one closes. */
  back(): void {
    this.whenSettled(() => {
      const steps = this.markers + 1;
      this.markers = 0;
      this.closeLayersFrom(0);
      this.history.back(steps);
    });
  }

  /**
   * The title bar's back arrow: one step back to the screen before, or, when no earlier screen
   * of the app is in the history (a screen opened from a link), `parent` in this screen's place,
   * so that the arrow never leaves the app.
   */
  up(parent: () => void = () => this.go(DEFAULT_PATH, { replace: true })): void {
    this.whenSettled(() => {
      if (this.current?.backViewId != null) this.back();
      else parent();
    });
  }

  /**
   * Opens a layer over the screen shown: Back now closes it (calling `close`) before it leaves the
   * screen. The owner calls `closed()` on the handle when the layer closes by other means.
   */
  openLayer(close: () => void): LayerHandle {
    const layer: Layer = { close };
    this.layers.push(layer);
    this.syncLayers();
    return {
      closed: () => {
        const at = this.layers.indexOf(layer);
        if (at < 0) return;
        this.layers.splice(at, 1);
        this.syncLayers();
      },
    };
  }

  /** How many layers are open over the screen. */
  get openLayers(): number {
    return this.layers.length;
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

  /** Runs `step` now, or once the history move the navigator is waiting for has arrived. */
  private whenSettled(step: () => void): void {
    if (this.awaiting) this.queued.push(step);
    else step();
  }

  /** Moves back over `steps` layer entries, then runs `then`. */
  private move(steps: number, then?: () => void): void {
    const entryId = this.current?.id ?? -1;
    const layer = this.markers - steps;
    this.markers = layer;
    if (then) this.queued.unshift(then);
    this.awaiting = { entryId, layer, timer: setTimeout(() => this.arrived(), MOVE_WAIT_MS) };
    this.history.back(steps);
  }

  private arrived(): void {
    if (!this.awaiting) return;
    clearTimeout(this.awaiting.timer);
    this.awaiting = null;
    const steps = this.queued.splice(0);
    for (const step of steps) this.whenSettled(step);
    if (!this.awaiting) this.syncLayers();
  }

  /** Keeps one history entry per open layer above the screen's entry. */
  private syncLayers(): void {
    if (this.awaiting || !this.current) return;
    if (this.markers > this.layers.length) return this.move(this.markers - this.layers.length);
    while (this.markers < this.layers.length) this.history.push(this.current.path, this.current.id, ++this.markers);
  }

  /** Closes the layers from position `from` up, the top one first. */
  private closeLayersFrom(from: number): void {
    const closing = this.layers.splice(from).reverse();
    for (const layer of closing) layer.close();
  }

  private onHistoryChange(): void {
    const now = this.history.read();
    if (this.awaiting) {
      if (now.entryId === this.awaiting.entryId && now.layer === this.awaiting.layer) this.arrived();
      return;
    }
    if (this.current && now.entryId === this.current.id) {
      // Back (or Forward) among the screen's layer entries: close what is above the one reached.
      this.markers = now.layer;
      if (this.layers.length > now.layer) this.closeLayersFrom(now.layer);
      this.syncLayers();
      return;
    }
    // Another screen: whatever was open over this one goes with it.
    this.markers = 0;
    this.closeLayersFrom(0);
    this.resolve(false);
    this.syncLayers();
  }

  private resolve(initial: boolean, backViewId: number | null = this.current?.id ?? null): void {
    const { path, entryId, layer } = this.history.read();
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
    // The entry as it should stand in the history; a push just made wrote it so already.
    if (path !== target || entryId !== id || layer !== 0) this.history.replace(target, id);
    const entry: NavEntry = { ...match, id, path: target, backViewId };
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

/**
 * In-app links ("#/...") are followed by the navigator as they are clicked (a finger's tap: as
 * it lifts), so the visit starts in that event's own task rather than in the browser's hash
 * change a task later. A click someone else has handled, with a modifier key, or on a link with
 * a target or a download is left alone.
 */
export function followInAppLinks(nav: Pick<Navigator, 'go'>, root: EventTarget = window): void {
  const followed = (target: EventTarget | null) => {
    const link = inAppLinkAt(target);
    return link && !link.element.hasAttribute('target') && !link.element.hasAttribute('download') ? link : null;
  };
  root.addEventListener('click', (ev) => {
    const e = ev as MouseEvent;
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    const link = followed(e.target);
    if (!link) return;
    e.preventDefault();
    nav.go(link.path);
  });

  // A finger's tap on a link is followed as the finger lifts, not at the click the browser makes
  // of it a moment later: that click first paints the pressed link, which costs the next screen
  // a frame. The lift is cancelled, so no click (nor the mouse events before it) follows and
  // lands on the next screen. A touch that moved, lasted long (a long press has a menu of its
  // own), came with another finger, or stopped or made a scroll is left to the browser.
  let press: { element: Element; x: number; y: number; at: number } | null = null;
  let scrolledAt = -Infinity;
  const onScroll = (ev: Event) => void (scrolledAt = ev.timeStamp);
  // A scroll does not leave the shadow tree it happens in (a screen's scroller is inside one),
  // so every box a touch lands in is watched for scrolls from then on; a fling that a later touch
  // stops started with a touch of its own.
  const watched = new WeakSet<EventTarget>();
  const watch = (path: EventTarget[]) => {
    for (const t of path) {
      if (watched.has(t)) continue;
      watched.add(t);
      t.addEventListener('scroll', onScroll, { passive: true });
    }
  };
  const point = (ev: Event) => (ev as TouchEvent).changedTouches?.[0];
  root.addEventListener('scroll', onScroll, { capture: true, passive: true });
  // A second finger's touch ends the press: none is on when a finger lifts with another down.
  root.addEventListener(
    'touchstart',
    (ev) => {
      const e = ev as TouchEvent;
      watch(e.composedPath());
      const link = e.touches.length === 1 && e.timeStamp - scrolledAt > TAP_AFTER_SCROLL_MS ? followed(e.target) : null;
      const p = point(e);
      press = link && p ? { element: link.element, x: p.clientX, y: p.clientY, at: e.timeStamp } : null;
    },
    { capture: true, passive: true },
  );
  const moved = (ev: Event, from: { x: number; y: number }) => {
    const p = point(ev);
    return !p || Math.hypot(p.clientX - from.x, p.clientY - from.y) > TAP_SLOP_PX;
  };
  root.addEventListener('touchmove', (ev) => press && moved(ev, press) && (press = null), { capture: true, passive: true });
  root.addEventListener('touchcancel', () => (press = null), { capture: true, passive: true });
  root.addEventListener('touchend', (ev) => {
    const e = ev as TouchEvent;
    const started = press;
    press = null;
    if (!started || e.defaultPrevented || moved(e, started) || e.timeStamp - started.at > LONG_PRESS_MS) return;
    const link = followed(e.target);
    if (!link || link.element !== started.element || scrolledAt > started.at) return;
    e.preventDefault();
    nav.go(link.path);
  });
}

/** How far a finger may move and still tap. */
const TAP_SLOP_PX = 10;
/** A touch held longer is a long press, not a tap. */
const LONG_PRESS_MS = 500;
/** A touch this soon after a scroll stops the scroll rather than tapping. */
const TAP_AFTER_SCROLL_MS = 150;

/** The in-app link ("#/...") an event's target is in, with the path it leads to; null for none. */
export function inAppLinkAt(target: EventTarget | null): { element: Element; path: string } | null {
  const element = target instanceof Element ? target.closest('a[href^="#/"]') : null;
  return element ? { element, path: element.getAttribute('href')!.slice(1) } : null;
}
