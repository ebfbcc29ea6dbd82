// Closing a side menu whatever it is doing. Ionic's menus refuse to open or close while any menu
// is sliding: a tap on an entry while the menu is still coming in would leave it open over the
// screen the entry opened. Such a close is asked again once the menus have come to rest.

export type ClosableMenu = HTMLElement & { close(animated?: boolean): Promise<boolean> };

/** The longest a menu is waited for to come to rest before the close is asked again anyway. */
const REST_WAIT_MS = 1500;

function nextRest(doc: Document): Promise<void> {
  return new Promise((done) => {
    const end = () => {
      clearTimeout(timer);
      doc.removeEventListener('ionDidOpen', end);
      doc.removeEventListener('ionDidClose', end);
      done();
    };
    const timer = setTimeout(end, REST_WAIT_MS);
    doc.addEventListener('ionDidOpen', end);
    doc.addEventListener('ionDidClose', end);
  });
}

/** Closes the menu, once it may be closed: now when it is at rest, after its slide when it moves. */
export async function closeMenu(menu: ClosableMenu, doc: Document = menu.ownerDocument): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    // Listening before asking: the slide may end while the close is being refused.
    const rest = nextRest(doc);
    if (await menu.close()) return;
    // Refused: either it is closed already (nothing shown), or a menu is on the move.
    if (!menu.classList.contains('show-menu')) return;
    await rest;
  }
}
