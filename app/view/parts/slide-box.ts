// The home slide box's code: turning every 4000 ms, rewinding after the last slide, with its pager.
// Loaded after the first slide is painted; until then the slides lie in a row by the box's style.
// The slides hold still while a finger is on the box or the focus is in it, while the page is
// hidden, and never turn on their own while the system asks for reduced motion (moving content
// must be possible to stop). The turning is a plain timer set after each slide change, so that the
// box does no work at all between two turns.
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';

export const TURN_MS = 4000;

type Hold = 'touch' | 'focus' | 'motion' | 'hidden' | 'stopped';

/** When the slides turn: `TURN_MS` after the last change, while nothing holds them still. */
export class SlideTurner {
  private readonly holds = new Set<Hold>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly turn: () => void,
    private readonly delayMs = TURN_MS,
    /** Told whether the slides are turning after every change of that. */
    private readonly onTurning: (turning: boolean) => void = () => {},
  ) {}

  get turning(): boolean {
    return this.timer !== null;
  }

  /** One reason to hold still starts or ends; the turning goes on once none is left. */
  hold(why: Hold, on: boolean): void {
    if (on === this.holds.has(why)) return;
    if (on) this.holds.add(why);
    else this.holds.delete(why);
    this.restart();
  }

  /** The slide changed (or the slides did): the next turn comes a full delay from now. */
  restart(): void {
    const was = this.turning;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.holds.size) {
      const timer = setTimeout(() => {
        this.turn();
        // A turn that changed nothing (a single slide) does not stop the turning.
        if (this.timer === timer) this.restart();
      }, this.delayMs);
      this.timer = timer;
    }
    if (this.turning !== was) this.onTurning(this.turning);
  }
}

export interface SlideBox {
  /** New slides: the box recounts them, shows the first and turns again. */
  reset(): void;
  /** The box stops turning for good (its screen is leaving); `destroy` may come later. */
  stop(): void;
  destroy(): void;
}

export function createSlideBox(box: HTMLElement, pager: HTMLElement, win: Window = window): SlideBox {
  const motion = win.matchMedia('(prefers-reduced-motion: reduce)');
  const doc = win.document;
  // Slides that turn on their own are not read out as they change; slides that hold still are.
  const live = (turning: boolean) =>
    box.querySelector('.swiper-wrapper')?.setAttribute('aria-live', turning ? 'off' : 'polite');
  // The first turn comes a full delay after the box below is made.
  const turner = new SlideTurner(() => swiper.slideNext(), TURN_MS, live);
  live(false);
  if (motion.matches) turner.hold('motion', true);
  if (doc.hidden) turner.hold('hidden', true);

  const onMotion = () => turner.hold('motion', motion.matches);
  const onVisibility = () => turner.hold('hidden', doc.hidden);
  const touchEnd = () => turner.hold('touch', false);
  const onFocusOut = (e: FocusEvent) => {
    if (!(e.relatedTarget instanceof Node && box.contains(e.relatedTarget))) turner.hold('focus', false);
  };
  box.addEventListener('pointerdown', () => turner.hold('touch', true));
  win.addEventListener('pointerup', touchEnd);
  win.addEventListener('pointercancel', touchEnd);
  box.addEventListener('focusin', () => turner.hold('focus', true));
  box.addEventListener('focusout', onFocusOut);
  motion.addEventListener('change', onMotion);
  doc.addEventListener('visibilitychange', onVisibility);

  const swiper = new Swiper(box, {
    modules: [Pagination],
    loop: false,
    rewind: true,
    pagination: { el: pager, clickable: true },
    observer: false,
    on: { slideChange: () => turner.restart() },
  });
  turner.restart();
  return {
    reset() {
      swiper.update();
      swiper.pagination.render();
      swiper.pagination.update();
      swiper.slideTo(0, 0);
      turner.restart();
    },
    stop() {
      turner.hold('stopped', true);
    },
    destroy() {
      turner.hold('stopped', true);
      win.removeEventListener('pointerup', touchEnd);
      win.removeEventListener('pointercancel', touchEnd);
      motion.removeEventListener('change', onMotion);
      doc.removeEventListener('visibilitychange', onVisibility);
      swiper.destroy(true, false);
    },
  };
}
