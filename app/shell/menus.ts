import { menuController } from '@ionic/core/components';
import type { MenuPort } from './app-context';

/** The frame's side menus through the screen framework's menu controller. */
export const ionicMenus: MenuPort = {
  toggle: (side) => void menuController.toggle(side),
  close: (side) => void menuController.close(side),
};
