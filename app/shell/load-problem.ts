// The line a screen shows when what it asked the server for did not come: "You're offline" or
// "Couldn't load", with a Retry that builds the screen anew (its opening asks again). It shows a
// few seconds after the failure, not at once, and goes as soon as the failed request succeeds.
// Only failures that a retry may mend count: no answer at all, or a server error (5xx).

/** How long after a failed request its line shows. */
export const LINE_DELAY_MS = 3000;

export type ProblemLine = '' | 'offline' | 'failed';

export function retryMayMend(status: number | null): boolean {
  return status === null || status >= 500;
}

export class LoadProblem {
  /** What the line says now; empty while it is hidden. */
  line: ProblemLine = '';
  private failed = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Grows with every reset: a request of an earlier screen that ends now is not this screen's. */
  private epoch = 0;

  constructor(
    private readonly online: () => boolean = () => typeof navigator === 'undefined' || navigator.onLine !== false,
    private readonly delayMs = LINE_DELAY_MS,
  ) {}

  /** A new screen (or the same one built anew): nothing of it has failed yet. */
  reset(): void {
    this.epoch++;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.failed.clear();
    this.line = '';
  }

  /** A GET the screen makes now: the function to call as it ends (`status` null when no answer came). */
  track(url: string): (status: number | null) => void {
    const epoch = this.epoch;
    return (status) => {
      if (epoch === this.epoch) this.settled(url, status);
    };
  }

  private settled(url: string, status: number | null): void {
    if (status !== null && status >= 200 && status <= 299) {
      if (!this.failed.delete(url) || this.failed.size > 0) return;
      clearTimeout(this.timer);
      this.timer = undefined;
      this.line = '';
      return;
    }
    if (!retryMayMend(status)) return;
    this.failed.add(url);
    if (this.line !== '' || this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.failed.size > 0) this.line = this.online() ? 'failed' : 'offline';
    }, this.delayMs);
  }
}
