// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { followInAppLinks } from './follow-links';

describe('following in-app links', () => {
  const root = document.createElement('div');
  document.body.append(root);
  const went: string[] = [];
  // The listeners sit on the root, so they outlive each test's new innerHTML. They push into this
  // one array, which is why the tests empty it by its length instead of making a new one.
  followInAppLinks({ go: (path: string) => void went.push(path) }, root);

  it.each([
    [
      'a plain click on an in-app link',
      '<a href="#/sidemenu/about"><span>About</span></a>',
      {},
      ['/sidemenu/about'],
      true,
    ],
    ['a link elsewhere', '<a href="https://example.org/"><span>x</span></a>', {}, [], false],
    ['a click with a modifier key', '<a href="#/sidemenu/about"><span>x</span></a>', { ctrlKey: true }, [], false],
    ['a middle click', '<a href="#/sidemenu/about"><span>x</span></a>', { button: 1 }, [], false],
    ['a link with a target', '<a target="_blank" href="#/sidemenu/about"><span>x</span></a>', {}, [], false],
  ])('%s', (_name, html, init, expected, prevented) => {
    went.length = 0;
    root.innerHTML = html;
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true, ...init });
    // The event starts at the span inside the link, so the link has to be found by climbing from
    // the target. It must bubble to reach the root's click listener and be cancelable for
    // defaultPrevented to turn true.
    root.querySelector('span')!.dispatchEvent(ev);
    expect(went).toEqual(expected);
    expect(ev.defaultPrevented).toBe(prevented);
  });

  it('leaves a click that a handler nearer the link has taken', () => {
    went.length = 0;
    root.innerHTML = '<a href="#/sidemenu/about"><span>x</span></a>';
    // This handler runs before the root's, as the click bubbles up through the link first; the
    // root's then sees defaultPrevented and does nothing.
    root.querySelector('a')!.addEventListener('click', (e) => e.preventDefault());
    root.querySelector('span')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(went).toEqual([]);
  });
});

describe('following in-app links on a finger tap', () => {
  const root = document.createElement('div');
  document.body.append(root);
  const went: string[] = [];
  followInAppLinks({ go: (path: string) => void went.push(path) }, root);

  type Step = [
    type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel' | 'scroll',
    at: number,
    x?: number,
    fingers?: number,
  ];
  // Builds a plain event whose own properties give the time and finger data the follower reads, so
  // the limits can be tested without waiting.
  const touch = (type: string, at: number, x = 20, fingers = 1): Event => {
    const ev = new Event(type, { bubbles: true, cancelable: true });
    const point = [{ clientX: x, clientY: 20 }];
    // The touches list holds the fingers still down, so a lifted or cancelled finger is left out:
    // one finger gives an empty list at touchend, two give one.
    const held = type === 'touchend' || type === 'touchcancel' ? fingers - 1 : fingers;
    Object.defineProperties(ev, {
      timeStamp: { value: at },
      touches: { value: Array.from({ length: held }, () => point[0]) },
      changedTouches: { value: point },
    });
    return ev;
  };
  // Each play starts well after the last one, so no earlier scroll counts.
  let epoch = 0;
  /** Plays the steps on the link's text; returns whether the lift was cancelled. */
  const play = (html: string, steps: Step[]): boolean => {
    epoch += 10_000;
    went.length = 0;
    root.innerHTML = html;
    const span = root.querySelector('span')!;
    let cancelled = false;
    for (const [type, at, x, fingers] of steps) {
      const ev =
        type === 'scroll'
          ? Object.defineProperty(new Event('scroll'), 'timeStamp', { value: epoch + at })
          : touch(type, epoch + at, x, fingers);
      // The scroll event does not bubble, yet the root hears it, because its scroll listener runs
      // in the capture phase.
      span.dispatchEvent(ev);
      if (type === 'touchend') cancelled = ev.defaultPrevented;
    }
    return cancelled;
  };
  const link = '<a href="#/sidemenu/about"><span>About</span></a>';

  // The finger moves 4 px and lifts after 80 ms, within the limits of 10 px and 500 ms.
  it('follows the link as the finger lifts and cancels the click that would follow', () => {
    expect(
      play(link, [
        ['touchstart', 1000],
        ['touchmove', 1040, 24],
        ['touchend', 1080, 24],
      ]),
    ).toBe(true);
    expect(went).toEqual(['/sidemenu/about']);
  });

  // Each case breaks one rule of a tap. The move to 60 is 40 px off and ends the press for good,
  // though the finger lifts where it started. The long press lasts 600 ms. The scroll at 950 comes
  // 50 ms before the touch, inside the 150 ms limit; the one at 1030 is later than the press and
  // voids it at the lift. With two fingers, or on a link the navigator does not follow, no press
  // begins.
  it.each<[string, string, Step[]]>([
    [
      'a touch that moved',
      link,
      [
        ['touchstart', 1000],
        ['touchmove', 1040, 60],
        ['touchend', 1080, 20],
      ],
    ],
    [
      'a long press',
      link,
      [
        ['touchstart', 1000],
        ['touchend', 1600],
      ],
    ],
    [
      'a second finger',
      link,
      [
        ['touchstart', 1000, 20, 2],
        ['touchend', 1080, 20, 2],
      ],
    ],
    [
      'a touch that stops a scroll',
      link,
      [
        ['scroll', 950],
        ['touchstart', 1000],
        ['touchend', 1080],
      ],
    ],
    [
      'a touch during which the page scrolled',
      link,
      [
        ['touchstart', 1000],
        ['scroll', 1030],
        ['touchend', 1080],
      ],
    ],
    [
      'a cancelled touch',
      link,
      [
        ['touchstart', 1000],
        ['touchcancel', 1040],
        ['touchend', 1080],
      ],
    ],
    [
      'a link with a target',
      '<a target="_blank" href="#/sidemenu/about"><span>x</span></a>',
      [
        ['touchstart', 1000],
        ['touchend', 1080],
      ],
    ],
    [
      'a download link',
      '<a download href="#/sidemenu/about"><span>x</span></a>',
      [
        ['touchstart', 1000],
        ['touchend', 1080],
      ],
    ],
    [
      'a link elsewhere',
      '<a href="https://example.org/"><span>x</span></a>',
      [
        ['touchstart', 1000],
        ['touchend', 1080],
      ],
    ],
  ])('leaves %s to the browser', (_name, html, steps) => {
    expect(play(html, steps)).toBe(false);
    expect(went).toEqual([]);
  });

  it('leaves a touch that stops a fling inside a shadow tree, whose scrolls never reach the root', () => {
    went.length = 0;
    root.innerHTML = '<div class="host"><a href="#/sidemenu/about"><span>About</span></a></div>';
    const host = root.querySelector('.host')!;
    const scroller = document.createElement('main');
    scroller.append(document.createElement('slot'));
    // The tree has to be open: composedPath then shows the root's listener the scroller, which it
    // watches from the first touch on.
    host.attachShadow({ mode: 'open' }).append(scroller);
    const span = root.querySelector('span')!;
    // The fling: a swipe, then the scroller goes on scrolling on its own.
    for (const ev of [touch('touchstart', 900_000), touch('touchmove', 900_020, 80), touch('touchend', 900_040, 80)])
      span.dispatchEvent(ev);
    scroller.dispatchEvent(Object.defineProperty(new Event('scroll'), 'timeStamp', { value: 900_100 }));
    const lift = touch('touchend', 900_180);
    // The touch lands 40 ms after the scroll, which counts as stopping it. The lift was built
    // earlier, but only its time stamp and the order of dispatch matter.
    span.dispatchEvent(touch('touchstart', 900_140));
    span.dispatchEvent(lift);
    expect(went).toEqual([]);
    expect(lift.defaultPrevented).toBe(false);
  });
});
