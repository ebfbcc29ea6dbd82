// View filters and the render-done signal of photo grids.
import type { ObjectDirective } from 'vue';

/** A count given as a number or a numeric text; null when absent or not a number. */
function count(n: unknown): number | null {
  if (typeof n === 'number') return Number.isNaN(n) ? null : n;
  if (typeof n === 'string' && n.trim() !== '' && !Number.isNaN(Number(n))) return Number(n);
  return null;
}

/** The most characters a screen's bar shows of its title before it shortens it (`truncate`). */
export const BAR_TITLE_CHARS = 22;

/** Cuts a text to `chars` UTF-16 units and adds "..."; without `breakOnWord` it cuts back to the last blank. */
export function truncate(
  input: string | null | undefined,
  charsArg?: unknown,
  breakOnWord?: boolean,
): string | null | undefined {
  const chars = count(charsArg);
  if (chars === null) return input;
  if (chars <= 0) return '';
  if (input && input.length > chars) {
    let kept = input.substring(0, chars);
    if (!breakOnWord) {
      const lastBlank = kept.lastIndexOf(' ');
      if (lastBlank !== -1) kept = kept.substring(0, lastBlank);
    } else {
      while (kept.endsWith(' ')) kept = kept.slice(0, -1);
    }
    return kept + '...';
  }
  return input;
}

/** Keeps the first `words` pieces of a text split at runs of white space, then "...". */
export function words(input: string | null | undefined, wordsArg?: unknown): string | null | undefined {
  const n = count(wordsArg);
  if (n === null) return input;
  if (n <= 0) return '';
  if (input) {
    const pieces = input.split(/\s+/);
    if (pieces.length > n) return pieces.slice(0, n).join(' ') + '...';
  }
  return input;
}

export const PHOTO_GALLERY_RENDER_DONE = 'PhotoGalleryRendorDone';

/**
 * v-on-finish-photo-gallery-render="isLast": on the element of a list item. When the item is the
 * last of its list, the signal goes up from it once the current rendering pass has finished.
 */
export const vOnFinishPhotoGalleryRender: ObjectDirective<Pick<HTMLElement, 'dispatchEvent'>, boolean> = {
  mounted(el, binding) {
    if (!binding.value) return;
    setTimeout(() => el.dispatchEvent(new CustomEvent(PHOTO_GALLERY_RENDER_DONE, { bubbles: true })), 0);
  },
};
