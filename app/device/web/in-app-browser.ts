// The in-app browser in a web build: a full-screen layer over the app with the page in a frame,
// a bar with the close button and the address, as the window settings ask. Closing it (its
// button, the Escape key, or Back, which the navigator turns into a call of the layer's
// `dismiss()`) is reported to whoever opened it. The layer announces itself with the events
// "klInAppWillPresent" and "klInAppDidDismiss" (bubbling), so that the navigator follows it as a
// layer; the app under it is inert while it is open, and the focus goes back where it was.
import { focusedElement } from './focus';
import type { BrowserHandle, InAppBrowserOptions } from '../device';

/** Only web pages are framed; any other address (javascript:, data:, ...) shows nothing. */
function framable(url: string): string {
  try {
    const u = new URL(url, location.href);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : 'about:blank';
  } catch {
    return 'about:blank';
  }
}

export function openInAppOverlay(url: string, options: InAppBrowserOptions = {}): BrowserHandle {
  const address = framable(url);
  const layer = document.createElement('div');
  layer.className = 'kl-inapp';
  if (options.transitionStyle === 'coververtical') layer.classList.add('kl-inapp-cover');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', 'In-app browser');

  const frame = document.createElement('iframe');
  frame.className = 'kl-inapp-frame';
  frame.title = address;
  frame.allow = 'autoplay; encrypted-media; fullscreen; picture-in-picture';
  frame.setAttribute('allowfullscreen', '');
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-popups allow-presentation allow-forms');
  frame.referrerPolicy = 'strict-origin-when-cross-origin';
  frame.src = address;

  const bar = document.createElement('div');
  bar.className = 'kl-inapp-bar';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'kl-inapp-close';
  close.textContent = options.closeButtonCaption || 'Done';
  bar.append(close);
  if (options.location) {
    // The address, also a way out to a full browser for pages that refuse to be framed.
    const link = document.createElement('a');
    link.className = 'kl-inapp-address';
    link.href = address;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.textContent = address;
    bar.append(link);
  }
  if (options.toolbarPosition === 'top') layer.append(bar, frame);
  else layer.append(frame, bar);

  const handlers: (() => void)[] = [];
  const focusBack = focusedElement(document);
  const app = document.getElementById('app');
  const madeInert = !!app && !app.inert;
  if (madeInert && app) app.inert = true;
  let open = true;
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape') finish();
  };
  function finish() {
    if (!open) return;
    open = false;
    layer.dispatchEvent(new CustomEvent('klInAppDidDismiss', { bubbles: true }));
    layer.remove();
    window.removeEventListener('keydown', onKey);
    if (madeInert && app) app.inert = false;
    if (focusBack instanceof HTMLElement && focusBack.isConnected) focusBack.focus();
    for (const h of handlers.splice(0)) h();
  }
  close.addEventListener('click', finish);
  window.addEventListener('keydown', onKey);
  Object.assign(layer, { dismiss: finish });
  document.body.append(layer);
  layer.dispatchEvent(new CustomEvent('klInAppWillPresent', { bubbles: true }));
  close.focus();
  return {
    onClose(handler) {
      if (open) handlers.push(handler);
      else setTimeout(handler, 0);
    },
  };
}
