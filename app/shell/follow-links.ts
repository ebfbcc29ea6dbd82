// Following in-app links as they are tapped or clicked, by the navigator.
import type { Navigator } from './navigator';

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
  root.addEventListener('touchmove', (ev) => press && moved(ev, press) && (press = null), {
    capture: true,
    passive: true,
  });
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
