// Builds the small HTML fragments the app shows inside its screens. They are not whole
// documents: the app puts them into a page of its own, so styles stay inline and modest,
// sized for a phone screen.
import { esc } from '../http/escape';

export interface PageLink {
  href: string;
  label: string;
}

export interface PageImage {
  src: string;
  alt: string;
  /** Narrow pictures (emblems, badges) are shown centred at this share of the width. */
  width?: string;
  /** The picture's own size in pixels, written on the <img> so its place is kept while it loads. */
  size: [number, number];
}

export interface Page {
  title: string;
  /** Paragraphs, which may hold inline markup made with `link()` or <strong>. */
  paragraphs: string[];
  image?: PageImage;
  /** Shown as buttons under the text. */
  links?: PageLink[];
}

const INK = '#2B1B24';
const MAROON = '#7B2D3B';
const ACCENT = '#B5482F';

const STYLE = {
  page: `color:${INK};font-size:16px;line-height:1.55`,
  title: `margin:6px 0 12px;font-family:Georgia,'Times New Roman',serif;font-weight:normal;font-size:24px;line-height:1.25;color:${MAROON}`,
  para: 'margin:0 0 12px',
  image: 'display:block;width:100%;height:auto;border-radius:12px;margin:4px 0 16px',
  link: `color:${ACCENT};text-decoration:underline`,
  buttons: 'margin:16px 0 4px',
  button: `display:inline-block;margin:0 8px 10px 0;padding:9px 18px;border-radius:22px;background:${MAROON};color:#FFFFFF;text-decoration:none;font-size:15px`,
};

function isExternal(href: string): boolean {
  return /^https?:\/\//.test(href);
}

function anchor(href: string, label: string, style: string): string {
  const target = isExternal(href) ? ' target="_blank" rel="noopener"' : '';
  return `<a href="${esc(href)}"${target} style="${style}">${esc(label)}</a>`;
}

/** An inline link for use inside a paragraph. */
export function link(href: string, label: string): string {
  return anchor(href, label, STYLE.link);
}

/** One screen's fragment: heading, picture, paragraphs and the buttons beneath. */
export function fragment(page: Page): string {
  const parts: string[] = [`<h2 style="${STYLE.title}">${esc(page.title)}</h2>`];
  if (page.image) {
    const { src, alt, width, size } = page.image;
    const style = width ? `${STYLE.image};width:${width};margin-left:auto;margin-right:auto` : STYLE.image;
    parts.push(`<img src="${esc(src)}" alt="${esc(alt)}" width="${size[0]}" height="${size[1]}" style="${style}">`);
  }
  for (const p of page.paragraphs) parts.push(`<p style="${STYLE.para}">${p}</p>`);
  if (page.links?.length) {
    parts.push(
      `<p style="${STYLE.buttons}">${page.links.map((l) => anchor(l.href, l.label, STYLE.button)).join('')}</p>`,
    );
  }
  return `<div class="kl-page" style="${STYLE.page}">\n  ${parts.join('\n  ')}\n</div>\n`;
}
