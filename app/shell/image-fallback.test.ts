// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { FAILED_CLASS, PLACEHOLDER_SRC, placeholdFailedImages } from './image-fallback';

// Installed once for all the tests: the listeners sit on the document, so they outlive the body
// that each test replaces. A second call would add a second pair of listeners.
placeholdFailedImages(document);

function image(html: string): HTMLImageElement {
  document.body.innerHTML = html;
  return document.querySelector('img')!;
}
/**
 * Made without bubbling, as a real load error is, so only a listener in the capture phase on the
 * document gets to see it.
 */
const fail = (img: HTMLImageElement) => img.dispatchEvent(new Event('error'));

describe('images that fail to load', () => {
  it('an image of the app gets the placeholder; its size and text stay', () => {
    const img = image(
      '<ul><li><img src="https://k.example/cover.jpg" srcset="https://k.example/cover@2x.jpg 2x" alt="Cover" width="120" height="90"></li></ul>',
    );
    fail(img);
    expect(img.src).toBe(PLACEHOLDER_SRC);
    expect(img.classList.contains(FAILED_CLASS)).toBe(true);
    // A srcset left in place would win over the placeholder put in src.
    expect(img.hasAttribute('srcset')).toBe(false);
    expect([img.alt, img.width, img.height]).toEqual(['Cover', 120, 90]);
  });

  it("an image of a <picture> loses the picture's sources, which would win over the placeholder", () => {
    const img = image(
      '<picture><source type="image/webp" srcset="img/logo.webp"><img src="img/logo.png" alt="Kelvara"></picture>',
    );
    fail(img);
    expect(img.src).toBe(PLACEHOLDER_SRC);
    expect(document.querySelectorAll('picture source')).toHaveLength(0);
  });

  it("an image inside a content page stays as the organisation's HTML has it", () => {
    const img = image('<div class="kl-html"><p><img src="https://k.example/page.jpg" alt="x"></p></div>');
    fail(img);
    expect(img.src).toBe('https://k.example/page.jpg');
    expect(img.classList.contains(FAILED_CLASS)).toBe(false);
  });

  it('a new address is tried again: it loads (the mark goes) or fails (the placeholder again)', () => {
    const img = image('<img src="https://k.example/a.jpg" alt="">');
    fail(img);
    img.src = 'https://k.example/b.jpg';
    // The second failure counts because src is no longer the placeholder; an error while src is
    // the placeholder is ignored, which keeps a failing placeholder from looping.
    fail(img);
    expect(img.src).toBe(PLACEHOLDER_SRC);
    img.src = 'https://k.example/c.jpg';
    // The mark set by the earlier failures goes only on a load whose src isn't the placeholder.
    img.dispatchEvent(new Event('load'));
    expect(img.classList.contains(FAILED_CLASS)).toBe(false);
  });
});
