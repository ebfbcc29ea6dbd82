// The home slide box's code: turning every 4000 ms, rewinding after the last slide, with its pager.
// Loaded after the first slide is painted; until then the slides lie in a row by the box's style.
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';

export function createSlideBox(box: HTMLElement, pager: HTMLElement): Swiper {
  return new Swiper(box, {
    modules: [Autoplay, Pagination],
    loop: false,
    rewind: true,
    autoplay: { delay: 4000, disableOnInteraction: false },
    pagination: { el: pager, clickable: true },
    observer: false,
  });
}
