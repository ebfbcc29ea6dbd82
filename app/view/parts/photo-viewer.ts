// The full-screen photo viewer of the gallery screen, on photoswipe: fades of 250 ms, no
// wrap-around, 20 px between photos, zoom from 0.5 to 5 times the fitted size with a double tap
// to 2.5 times, a slideshow from the toolbar, bars hidden after 5 s without interaction, arrow
// keys and an inverted wheel. It adds no history entry, so Back leaves the screen it belongs to.
import PhotoSwipe, { type SlideData } from 'photoswipe';
import 'photoswipe/style.css';
import { pointersDown, swipeAtLeast } from './photoswipe-gestures';

export const VIEWER = {
  fadeMs: 250,
  swipeMinPx: 50,
  swipeMaxMs: 250,
  spacingPx: 20,
  zoomMin: 0.5,
  zoomMax: 5,
  zoomDoubleTap: 2.5,
  slideshowMs: 3000,
  barsHideMs: 5000,
  /** Wheel steps closer than this move one photo only. */
  wheelGapMs: 350,
} as const;

/** photoswipe takes the swipe speed it needs from its own constant (0.5 px/ms); ours is slower. */
const PSWP_SWIPE_SPEED = 0.51;

const SLIDESHOW_ICON =
  '<svg aria-hidden="true" class="pswp__icn" viewBox="0 0 32 32" width="32" height="32"><path d="M11 8.5v15l12-7.5z" fill="currentColor"/></svg>';
const PAUSE_ICON =
  '<svg aria-hidden="true" class="pswp__icn" viewBox="0 0 32 32" width="32" height="32"><path d="M10 9h4v14h-4zM18 9h4v14h-4z" fill="currentColor"/></svg>';

export interface ViewerHandle {
  /** Opens at the photo of the given index (in grid order). */
  open(index: number): void;
  /** The viewer on screen, if any (read by tests through the page). */
  readonly current: PhotoSwipe | null;
  destroy(): void;
}

/** Makes the viewer for the large images at these addresses, in grid order. */
export function createPhotoViewer(sources: string[]): ViewerHandle {
  const sizes = new Map<string, { w: number; h: number }>();
  let pswp: PhotoSwipe | null = null;

  function slide(src: string): SlideData {
    const known = sizes.get(src);
    // Until the image is loaded its size is not known: the screen's size stands in for it.
    return { src, width: known?.w ?? window.innerWidth, height: known?.h ?? window.innerHeight, alt: '' };
  }

  function open(index: number): void {
    pswp?.destroy();
    const viewer = new PhotoSwipe({
      dataSource: sources.map(slide),
      index,
      loop: false,
      showHideAnimationType: 'fade',
      showAnimationDuration: VIEWER.fadeMs,
      hideAnimationDuration: VIEWER.fadeMs,
      spacing: VIEWER.spacingPx / Math.max(1, window.innerWidth),
      initialZoomLevel: 'fit',
      secondaryZoomLevel: (z) => z.fit * VIEWER.zoomDoubleTap,
      maxZoomLevel: (z) => z.fit * VIEWER.zoomMax,
      pinchToClose: false,
      closeOnVerticalDrag: false,
      arrowKeys: true,
      wheelToZoom: false,
      imageClickAction: 'zoom',
      doubleTapAction: 'zoom',
      tapAction: 'toggle-controls',
      bgOpacity: 1,
      mainClass: 'kl-viewer',
      closeTitle: 'Close',
      zoomTitle: 'Zoom',
      arrowPrevTitle: 'Previous photo',
      arrowNextTitle: 'Next photo',
      errorMsg: 'The photo could not be loaded',
      returnFocus: true,
    });
    pswp = viewer;
    // Images smaller than the screen are enlarged to fit it, and may be pinched down to half of that.
    viewer.on('zoomLevelsUpdate', ({ zoomLevels }) => {
      zoomLevels.min = zoomLevels.fit * VIEWER.zoomMin;
    });
    viewer.on('loadComplete', ({ content, isError }) => {
      const img = content.element as HTMLImageElement | undefined;
      const src = content.data.src;
      if (isError || !img || !src || sizes.has(src) || !img.naturalWidth) return;
      sizes.set(src, { w: img.naturalWidth, h: img.naturalHeight });
      viewer.options.dataSource = sources.map(slide);
      viewer.refreshSlideContent(content.index);
    });
    slideshow(viewer);
    fasterSwipe(viewer);
    invertedWheel(viewer);
    barsHideWhenIdle(viewer);
    viewer.on('destroy', () => {
      if (pswp === viewer) pswp = null;
    });
    viewer.init();
  }

  return {
    open,
    get current() {
      return pswp;
    },
    destroy() {
      pswp?.destroy();
      pswp = null;
    },
  };
}

/** A toolbar button that starts (and stops) a slideshow; it stops at the last photo. */
function slideshow(pswp: PhotoSwipe): void {
  let timer: ReturnType<typeof setInterval> | null = null;
  let button: HTMLElement | null = null;
  const show = (playing: boolean) => {
    if (!button) return;
    button.innerHTML = playing ? PAUSE_ICON : SLIDESHOW_ICON;
    button.title = playing ? 'Stop slideshow' : 'Start slideshow';
    button.setAttribute('aria-label', button.title);
  };
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
    show(false);
  };
  const start = () => {
    timer = setInterval(() => {
      if (pswp.currIndex >= pswp.getNumItems() - 1) stop();
      else pswp.next();
      if (pswp.currIndex >= pswp.getNumItems() - 1) stop();
    }, VIEWER.slideshowMs);
    show(true);
  };
  pswp.on('uiRegister', () => {
    pswp.ui?.registerElement({
      name: 'slideshow',
      order: 8,
      isButton: true,
      html: SLIDESHOW_ICON,
      onInit: (el) => {
        button = el;
        show(false);
      },
      onClick: () => (timer ? stop() : start()),
    });
  });
  pswp.on('destroy', stop);
}

/** A swipe of at least 50 px within 250 ms moves to the neighbour, however slow photoswipe finds it. */
function fasterSwipe(pswp: PhotoSwipe): void {
  let start: { x: number; t: number } | null = null;
  pswp.on('pointerDown', ({ originalEvent }) => {
    start = pswp.gestures && pointersDown(pswp) <= 1 ? { x: originalEvent.clientX, t: performance.now() } : null;
  });
  pswp.on('pointerUp', ({ originalEvent }) => {
    const from = start;
    start = null;
    const slideNow = pswp.currSlide;
    if (!from || !slideNow || slideNow.currZoomLevel > slideNow.zoomLevels.fit) return;
    const dx = originalEvent.clientX - from.x;
    if (Math.abs(dx) < VIEWER.swipeMinPx || performance.now() - from.t > VIEWER.swipeMaxMs) return;
    // photoswipe decides on release from the speed it measured; give it at least the speed it needs.
    swipeAtLeast(pswp, Math.sign(dx), PSWP_SWIPE_SPEED);
  });
}

/** The wheel moves between photos, its direction inverted: down goes back, up goes on. */
function invertedWheel(pswp: PhotoSwipe): void {
  let last = 0;
  pswp.on('wheel', (e) => {
    const slideNow = pswp.currSlide;
    if (!slideNow || slideNow.currZoomLevel > slideNow.zoomLevels.fit || e.originalEvent.ctrlKey) return;
    e.preventDefault();
    const { deltaY } = e.originalEvent;
    const now = performance.now();
    if (deltaY === 0 || now - last < VIEWER.wheelGapMs) return;
    last = now;
    if (deltaY > 0) pswp.prev();
    else pswp.next();
  });
}

/** The toolbar shows when the viewer opens and hides after 5 s without interaction; a tap brings it back. */
function barsHideWhenIdle(pswp: PhotoSwipe): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const restart = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => pswp.element?.classList.remove('pswp--ui-visible'), VIEWER.barsHideMs);
  };
  const poke = () => restart();
  pswp.on('afterInit', () => {
    restart();
    for (const type of ['pointerdown', 'pointermove', 'keydown', 'wheel'])
      pswp.element?.addEventListener(type, poke, { passive: true });
  });
  pswp.on('change', restart);
  pswp.on('destroy', () => {
    if (timer) clearTimeout(timer);
  });
}
