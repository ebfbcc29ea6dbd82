import { menuController } from '@ionic/core/components';
import type { MenuPort } from './app-context';
import { loadLaterComponents } from './ionic';
import { closeMenu, type ClosableMenu } from './menu-close';

/** The title-bar button that opens each side menu. */
const BUTTON_OF = { left: 'kl-menu-button', right: 'kl-more-button' } as const;

/**
 * The menus' code, loaded on first use. Until it is in, the button pressed shows that the menu
 * is on its way (the root's `data-kl-menu-waiting` names that button's class), so a tap is never
 * lost from sight; once the code is in, the mark goes again before the next paint.
 */
function menusReady(side: 'left' | 'right', root: HTMLElement = document.documentElement): Promise<void> {
  root.dataset.klMenuWaiting = BUTTON_OF[side];
  return loadLaterComponents().finally(() => delete root.dataset.klMenuWaiting);
}

/** The frame's side menus through the screen framework's menu controller, once it is loaded. */
export const ionicMenus: MenuPort = {
  toggle: (side) => void menusReady(side).then(() => menuController.toggle(side)),
  close: (side) =>
    void loadLaterComponents()
      .then(() => menuController.get(side))
      .then((menu) => menu && closeMenu(menu as unknown as ClosableMenu)),
};
