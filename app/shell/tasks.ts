// Start-up work split into tasks of its own, so that the browser paints and handles input between
// them instead of running one long task.

/**
 * Settles in a fresh task after the next frame has been drawn, so that what the previous step
 * rendered (and Ionic's own rendering, which runs in the frame callback) is on screen first. A
 * page in the background draws no frames: there a short timer stands in for the frame.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const next = () => {
      if (done) return;
      done = true;
      setTimeout(resolve, 0);
    };
    requestAnimationFrame(next);
    setTimeout(next, 100);
  });
}

/** Runs `run` when the browser is idle, or after `timeoutMs` at the latest. */
export function whenIdle(run: () => void, timeoutMs: number): void {
  if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, Math.min(100, timeoutMs));
}

/**
 * Settles once the frame that shows the app is on screen: the page's static frame gone (at once
 * when there is none) and two frames drawn after that (the first one's task ends before the
 * screen shows what it drew).
 */
export function afterAppShown(): Promise<void> {
  return new Promise<void>((resolve) => {
    const check = () => {
      if (document.getElementById('kl-static-home')) requestAnimationFrame(check);
      else resolve();
    };
    check();
  })
    .then(afterNextPaint)
    .then(afterNextPaint);
}

/** Runs `run` when the browser is idle once the app shows (see afterAppShown), or `timeoutMs` after it shows. */
export function whenIdleAfterAppShown(run: () => void, timeoutMs: number): void {
  void afterAppShown().then(() => whenIdle(run, timeoutMs));
}
