// The navigator: resolves the address to a state of the navigation table (`routes.ts`), applies
// the default route, keeps history entries with ids (and the id of the entry before each,
// `history.ts`), navigates by path, by state and back. Every visit builds its screen anew: `visit` grows on each one, and the frame
// keys the mounted screen by it. Navigating to the path already shown does nothing.
//
// What opens over a screen (a side menu, an alert, an action sheet) is a layer: it gets a history
// entry of its own above the screen's, so Back closes it first, as a phone's back key does, and
// the screen stays. What does not open a layer (the photo viewer) is not closed by Back.
import { DEFAULT_PATH, stateByName } from './states';
import { toRecord, type BackViewRecord, type HistoryPort, type NavEntry } from './history';
import { buildPath, matchPath, safeDecode, type Params } from './routes';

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
