// The home frame as static HTML, written into index.html by the build so the first paint needs
// no framework: title bar with the two menu buttons, header logo, a slide box with the first
// slide, the two content page areas and the tiles as plain links — the markup and classes of
// the home screen itself, so the same styles lay both out alike. Both layouts are in it; the
// width picks one by a media query, as homeLayout() does for the screen. The logo decodes on its
// own (decoding="async"), so that it does not hold back the frame that shows the first slide.
import { HEADER_LOGO, HEADER_LOGO_SIZE, HEADER_LOGO_WEBP, homeTiles } from './home-tiles';

export interface FrameOptions {
  title: string;
  /** The app's image folder ("img/"). */
  imageFolder: string;
  /**
   * The content folder the server may take the first slide from ("/content/"), or null when
   * the app reads its content from another server: then the app's own first slide stays.
   */
  slideFolder: string | null;
  /** The first fallback slide, shown until the server writes in its own. */
  fallbackSlide: string;
  /** The bar buttons' icons, as SVG markup. */
  icons: { menu: string; more: string };
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function staticHomeFrame(o: FrameOptions): string {
  const small = homeTiles('small');
  const medium = homeTiles('medium');
  const tiles = small
    .map((tile, i) => {
      const m = medium[i];
      // The last tile's paint tells when all of them show.
      const timing = i === small.length - 1 ? ' elementtiming="home-tiles"' : '';
      const badge = m.badge ? `<span class="kl-badge kl-only-medium">${esc(m.badge)}</span>` : '';
      return (
        `<a class="kl-tile" href="#${esc(encodeURI(tile.path))}"><span class="kl-tile-label">` +
        `<span class="kl-only-small"${timing}>${esc(tile.label)}</span><span class="kl-only-medium"${timing}>${esc(m.label)}</span></span>${badge}</a>`
      );
    })
    .join('');
  const s = HEADER_LOGO_SIZE.small;
  const m = HEADER_LOGO_SIZE.medium;
  const fallback = o.imageFolder + o.fallbackSlide;
  const mark = o.slideFolder !== null ? ` data-kl-first-slide="${esc(o.slideFolder)}"` : '';
  // The server writes the content page of that name in, when it serves the app's content.
  const pageMark = (name: string) => (o.slideFolder !== null ? ` data-kl-page="${name}"` : '');
  return (
    `<div id="kl-static-home" class="kl-static">` +
    `<div class="kl-bar">` +
    `<button type="button" class="kl-menu-button kl-bar-button kl-static-button" aria-label="Menu" data-kl-menu="left">${o.icons.menu}</button>` +
    `<div class="kl-bar-title kl-static-title">${esc(o.title)}</div>` +
    `<button type="button" class="kl-more-button kl-bar-button kl-static-button" aria-label="More" data-kl-menu="right">${o.icons.more}</button>` +
    `</div>` +
    `<div class="kl-static-content"><div class="kl-home kl-home-static">` +
    `<picture><source type="image/webp" media="(min-width: 481px)" srcset="${esc(o.imageFolder + HEADER_LOGO_WEBP.medium)}" width="${m.width}" height="${m.height}">` +
    `<source media="(min-width: 481px)" srcset="${esc(o.imageFolder + HEADER_LOGO.medium)}" width="${m.width}" height="${m.height}">` +
    `<source type="image/webp" srcset="${esc(o.imageFolder + HEADER_LOGO_WEBP.small)}" width="${s.width}" height="${s.height}">` +
    `<img class="kl-home-logo" decoding="async" src="${esc(o.imageFolder + HEADER_LOGO.small)}" width="${s.width}" height="${s.height}" alt="${esc(o.title)}"></picture>` +
    `<div class="kl-slidebox"><div class="swiper-wrapper"><div class="kl-slide">` +
    `<img fetchpriority="high" elementtiming="first-slide"${mark} width="960" height="480" alt="Slide 1" data-fallback="${esc(fallback)}" src="${esc(fallback)}">` +
    `</div></div></div>` +
    `<div class="kl-html kl-home-top" id="kl-static-top"${pageMark('home.html')}></div>` +
    `<div class="kl-tiles">${tiles}</div>` +
    `<div class="kl-html kl-home-bottom" id="kl-static-bottom"${pageMark('home_bottom.html')}></div>` +
    `</div></div></div>`
  );
}
