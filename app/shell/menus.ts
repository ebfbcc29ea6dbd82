import { menuController } from '@ionic/core/components';
import type { MenuPort } from './app-context';
import { loadLaterComponents } from './ionic';
import { closeMenu, type ClosableMenu } from './menu-close';

/** The frame's side menus through the screen framework's menu controller, once it is loaded. */
export const ionicMenus: MenuPort = {
  toggle: (side) => void loadLaterComponents().then(() => menuController.toggle(side)),
  close: (side) =>
    void loadLaterComponents()
      .then(() => menuController.get(side))
      .then((menu) => menu && closeMenu(menu as unknown as ClosableMenu)),
};
