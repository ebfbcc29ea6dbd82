// @vitest-environment jsdom
import PhotoSwipe from 'photoswipe';
import { describe, expect, it } from 'vitest';
import { pointersDown, swipeAtLeast } from './photoswipe-gestures';

// jsdom has no media queries; photoswipe asks one (reduced motion) as it is made.
window.matchMedia ??= (query: string) => ({ matches: false, media: query }) as MediaQueryList;

// The casts through unknown switch off type checking for these fields, so a rename in the library
// would still compile; these runtime checks are what notices it.
describe("photoswipe's gesture fields the viewer relies on", () => {
  it('are there, with the types the viewer reads and writes', () => {
    const pswp = new PhotoSwipe({ dataSource: [] });
    const g = pswp.gestures as unknown as Record<string, unknown>;
    expect(typeof g._numActivePoints).toBe('number');
    expect(typeof g._velocityCalculated).toBe('boolean');
    expect(typeof (g.velocity as { x: unknown }).x).toBe('number');
    expect(pointersDown(pswp)).toBe(0);
  });

  // Columns are measured speed, direction sign and resulting speed. The sign alone sets the
  // direction and the larger magnitude wins: -0.9 towards 1 gives 1 * max(0.9, 0.51) = 0.9, while
  // -0.2 towards -1 is raised to -0.51.
  it.each([
    [0, -1, -0.51],
    [-0.2, -1, -0.51],
    [0.9, 1, 0.9],
    [-0.9, 1, 0.9],
  ])(
    'a swipe measured at %s px/ms towards %s leaves at %s px/ms, its speed taken as measured',
    (measured, sign, left) => {
      // The viewer is never opened; constructing it is enough to have the gesture handler.
      const pswp = new PhotoSwipe({ dataSource: [] });
      const g = pswp.gestures as unknown as { velocity: { x: number }; _velocityCalculated: boolean };
      g.velocity.x = measured;
      swipeAtLeast(pswp, sign, 0.51);
      expect(g.velocity.x).toBe(left);
      expect(g._velocityCalculated).toBe(true);
    },
  );
});
