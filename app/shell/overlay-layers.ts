// The side menus, alerts and action sheets of the screen framework (Ionic), and the in-app browser
// of the web build, as layers of the navigator: Back closes the one on top first, as a phone's
// back key does. A confirm closed so is dismissed without a button (it then does nothing), an
// action sheet so is cancelled. Focus goes back where it was when a menu closes (Ionic's menu takes
// the focus when it opens; its alerts and sheets, and the in-app browser, take it and give it back
// themselves). Overlays of other kinds (the photo viewer, toasts) are no layers: Back does not
// close them. The large-image modal opens its layer itself.
import { focusedElement } from '../device/web/focus';
import { closeMenu, type ClosableMenu } from './menu-close';
import type { LayerHandle, Navigator } from './navigator';

type OverlayElement = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/** The overlays that are layers: the event that opens one, the one that ends it, and how Back closes it. */
const KINDS: { opens: string; ends: string; close: (el: HTMLElement) => void }[] = [
  { opens: 'ionWillOpen', ends: 'ionDidClose', close: (el) => void closeMenu(el as ClosableMenu) },
  {
    opens: 'ionAlertWillPresent',
    ends: 'ionAlertDidDismiss',
    close: (el) => void (el as OverlayElement).dismiss(undefined, 'backdrop'),
  },
  {
    opens: 'ionActionSheetWillPresent',
    ends: 'ionActionSheetDidDismiss',
    close: (el) => void (el as OverlayElement).dismiss(undefined, 'cancel'),
  },
  { opens: 'klInAppWillPresent', ends: 'klInAppDidDismiss', close: (el) => void (el as OverlayElement).dismiss() },
];

export function followOverlays(nav: Navigator, doc: Document = document): void {
  const open = new Map<EventTarget, { handle: LayerHandle; focusBack: Element | null }>();
  // Ionic's menu takes the focus off the page before it tells that it opens: the button that
  // lost it last (to nothing) is then where it returns.
  let blurredButton: Element | null = null;
  doc.addEventListener('focusin', () => (blurredButton = null), true);
  doc.addEventListener(
    'focusout',
    (event) => {
      const from = event.composedPath()[0];
      if (
        (event as FocusEvent).relatedTarget == null &&
        from instanceof HTMLElement &&
        from.matches('button, [role="button"]')
      )
        blurredButton = from;
    },
    true,
  );
  for (const kind of KINDS) {
    doc.addEventListener(kind.opens, (event) => {
      const el = event.target as HTMLElement;
      if (open.has(el)) return;
      open.set(el, { handle: nav.openLayer(() => kind.close(el)), focusBack: focusedElement(doc) ?? blurredButton });
    });
    doc.addEventListener(kind.ends, (event) => {
      const el = event.target as HTMLElement;
      const layer = open.get(el);
      if (!layer) return;
      open.delete(el);
      layer.handle.closed();
      const focus = doc.activeElement;
      const lost = !focus || focus === doc.body || el.contains(focus);
      const back = layer.focusBack;
      if (el.tagName === 'ION-MENU' && lost && back instanceof HTMLElement && back.isConnected && !el.contains(back))
        back.focus();
    });
  }
}
