// Downloads in a browser: the answer is streamed with fetch, progress reported as it arrives, and
// the whole file handed to the browser's own save under its file name. The browser's download
// folder stands for the phone's picture folder; the browser itself replaces or renames a file
// of the same name as the user has set it up.
import type { DownloadRequest } from '../device';

/** Where a browser "saves": only the file name of a target location below it is used. */
export const WEB_STORAGE_ROOT = 'file:///Downloads/';

type FetchImpl = (input: string, init?: RequestInit) => Promise<Response>;

/** The last segment of a target location. */
export function fileNameOf(target: string): string {
  const i = target.lastIndexOf('/');
  return i >= 0 ? target.slice(i + 1) : target;
}

/**
 * Fetches the whole file, reporting bytes received and the total when the server sent a length.
 * A compressed answer's length is not that of the bytes received, so it counts as no total.
 */
export async function fetchWithProgress(fetchImpl: FetchImpl, req: DownloadRequest): Promise<Blob> {
  const res = await fetchImpl(req.url, { cache: 'no-store' });
  if (res.status < 200 || res.status > 299) throw new Error(`${req.url} answered ${res.status}`);
  const encoding = res.headers.get('content-encoding');
  const length = Number(res.headers.get('content-length'));
  const total = (!encoding || encoding === 'identity') && Number.isFinite(length) && length > 0 ? length : 0;
  const type = res.headers.get('content-type') ?? '';
  if (!res.body) {
    const blob = await res.blob();
    req.onProgress?.(blob.size, total);
    return blob;
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value as Uint8Array<ArrayBuffer>);
    loaded += value.byteLength;
    req.onProgress?.(loaded, total);
  }
  if (total > 0 && loaded !== total) throw new Error(`${req.url}: ${loaded} of ${total} bytes arrived`);
  return new Blob(chunks, { type });
}

/** Hands a file to the browser's save, under the given name. */
export function saveInBrowser(file: Blob, name: string): void {
  const href = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The save has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

export async function browserDownload(fetchImpl: FetchImpl, req: DownloadRequest): Promise<void> {
  const name = fileNameOf(req.target);
  if (!name) throw new Error(`no file name in ${req.target}`);
  const file = await fetchWithProgress(fetchImpl, req);
  saveInBrowser(file, name);
}
