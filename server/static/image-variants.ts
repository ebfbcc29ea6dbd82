// Pictures in a smaller, newer format for the browsers that read it. Beside a picture
// `slide.jpg` may stand `slide.jpg.webp`, the same picture as WebP (the demo content makes them);
// a request for the JPEG or PNG gets the WebP instead when its Accept header names image/webp.
// An alternative older than its picture was made from an earlier version of it and is ignored,
// so an operator who replaces a picture never sees the old one again.
import { FileLookup } from './file-lookup';

const PICTURE = /\.(jpe?g|png)$/i;
export const WEBP_SUFFIX = '.webp';

export interface ImageChoice {
  /** The file to send: the picture asked for or its alternative. */
  path: string;
  /** The picture has an alternative: the answer depends on Accept. */
  varies: boolean;
}

function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    if (type.trim() !== 'image/webp') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

const anyLookup = new FileLookup();

/** Whether `path` names a kind of picture that may have an alternative. */
export function mayHaveAlternative(path: string): boolean {
  return PICTURE.test(path);
}

/** The file to answer `path` with; null when it is not a picture with an alternative. */
export function chooseImage(
  path: string,
  accept: string | undefined,
  files: FileLookup = anyLookup,
): ImageChoice | null {
  if (!mayHaveAlternative(path)) return null;
  const alt = files.file(path + WEBP_SUFFIX);
  if (!alt) return null;
  const original = files.file(path);
  if (!original || alt.mtimeMs < original.mtimeMs) return null;
  return { path: acceptsWebp(accept) ? path + WEBP_SUFFIX : path, varies: true };
}
