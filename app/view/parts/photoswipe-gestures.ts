// The two places where the photo viewer reaches into photoswipe's gesture handler, which offers
// no public way to count the pointers down or to set the speed of a swipe it is about to finish.
// Both read or write fields of photoswipe 5.4 that its types mark private; the test beside this
// file fails when an update of the library renames them.
import type PhotoSwipe from 'photoswipe';

interface GestureFields {
  _numActivePoints: number;
  velocity: { x: number };
  _velocityCalculated: boolean;
}

const fields = (pswp: PhotoSwipe) => pswp.gestures as unknown as GestureFields;

/** The pointers photoswipe counts as down (in a `pointerDown` listener: those down before this one). */
export function pointersDown(pswp: PhotoSwipe): number {
  return fields(pswp)._numActivePoints;
}

/**
 * Makes the swipe photoswipe is about to finish (in a `pointerUp` listener) at least `speed`
 * px/ms fast in the direction `sign`, so it moves to the neighbour however slow it measured it.
 */
export function swipeAtLeast(pswp: PhotoSwipe, sign: number, speed: number): void {
  const g = fields(pswp);
  g.velocity.x = sign * Math.max(Math.abs(g.velocity.x), speed);
  g._velocityCalculated = true;
}
