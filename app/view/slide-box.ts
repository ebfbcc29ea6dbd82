// The home slide box's code: turning every 4000 ms, rewinding after the last slide, with its pager.
// Loaded after the first slide is painted; until then the slides lie in a row by the box's style.
// The slides hold still while a finger is on the box or the focus is in it, and never turn on
// their own while the system asks for reduced motion (moving content must be possible to stop).
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';

export function createSlideBox(box: HTMLElement, pager: HTMLElement, win: Window = window): Swiper {
  const holds = new Set<'touch' | 'focus' | 'motion'>();
  const motion = win.matchMedia('(prefers-reduced-motion: reduce)');
  if (motion.matches) holds.add('motion');
  let swiper: Swiper | null = null;
  const hold = (why: 'touch' | 'focus' | 'motion', on: boolean) => {
    const before = holds.size;
    if (on) holds.add(why);
    else holds.delete(why);
    if (!swiper || swiper.destroyed) return;
    if (holds.size && swiper.autoplay.running) swiper.autoplay.stop();
    else if (!holds.size && before) swiper.autoplay.start();
  };
  const onMotion = () => hold('motion', motion.matches);
  const touchEnd = () => hold('touch', false);
  const onFocusOut = (e: FocusEvent) => {
    if (!(e.relatedTarget instanceof Node && box.contains(e.relatedTarget))) hold('focus', false);
  };
  box.addEventListener('pointerdown', () => hold('touch', true));
  win.addEventListener('pointerup', touchEnd);
  win.addEventListener('pointercancel', touchEnd);
  box.addEventListener('focusin', () => hold('focus', true));
  box.addEventListener('focusout', onFocusOut);
  motion.addEventListener('change', onMotion);

  swiper = new Swiper(box, {
    modules: [Autoplay, Pagination],
    loop: false,
    rewind: true,
    autoplay: { delay: 4000, disableOnInteraction: false },
    pagination: { el: pager, clickable: true },
    observer: false,
    on: {
      // Whoever starts the turning (the box itself, new slides) while it is held: it stays still.
      autoplayStart: (s) => void (holds.size && s.autoplay.stop()),
      destroy: () => {
        win.removeEventListener('pointerup', touchEnd);
        win.removeEventListener('pointercancel', touchEnd);
        motion.removeEventListener('change', onMotion);
      },
    },
  });
  return swiper;
}
