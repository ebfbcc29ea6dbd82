// The loading spinner keyed "myspinner" and the refresh-complete signal. Screens address them by
// key; the page frame shows them. Only one screen exists at a time, so a key reaches only it.

export const SPINNER = 'myspinner';

export class Spinners {
  /** Spinner keys that are turning now. */
  active: Record<string, boolean> = {};
  spin(key: string = SPINNER): void {
    this.active[key] = true;
  }
  stop(key: string = SPINNER): void {
    this.active[key] = false;
  }
  isSpinning(key: string = SPINNER): boolean {
    return this.active[key] === true;
  }
}

/** Ends the pull-to-refresh indicators: of the screen shown and of the side menus. */
export class RefreshSignal {
  /** How many times the signal was sent on this run (read by tests). */
  sent = 0;
  private handlers = new Set<() => void>();
  /** Registers an indicator; returns its unregistration. */
  bind(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  complete(): void {
    this.sent++;
    for (const h of this.handlers) h();
  }
}
