// An image of the app's own (a list preview, a cover, an avatar, a slide) that fails to load
// shows a neutral placeholder instead of the browser's broken-image icon. Images inside content
// pages are the organisation's HTML and stay as they are.

/** An empty picture of 4:3 that takes the failed one's place; the style paints the placeholder. */
export const PLACEHOLDER_SRC =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='96' height='72'/%3E";
export const FAILED_CLASS = 'kl-img-failed';

/** Follows every image's load error in the document (errors don't bubble: caught on the way down). */
export function placeholdFailedImages(doc: Document = document): void {
  doc.addEventListener(
    'error',
    (event) => {
      const img = event.target;
      if (!(img instanceof HTMLImageElement) || img.src === PLACEHOLDER_SRC || img.closest('.kl-html')) return;
      // A <picture>'s sources would win over the placeholder.
      if (img.parentElement instanceof HTMLPictureElement)
        img.parentElement.querySelectorAll('source').forEach((s) => s.remove());
      img.classList.add(FAILED_CLASS);
      img.removeAttribute('srcset');
      img.src = PLACEHOLDER_SRC;
    },
    true,
  );
  // A new address given to the same element (Vue reuses it) is tried again.
  doc.addEventListener(
    'load',
    (event) => {
      const img = event.target;
      if (img instanceof HTMLImageElement && img.classList.contains(FAILED_CLASS) && img.src !== PLACEHOLDER_SRC)
        img.classList.remove(FAILED_CLASS);
    },
    true,
  );
}
