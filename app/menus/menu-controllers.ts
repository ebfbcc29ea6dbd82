// The side menus' controllers belong to the frame and live for the whole run: the right one
// counts the watch list, fetches the share and ads settings and starts the banner. They are made
// once, when first asked for (by the frame once the browser is idle after the first screen, or
// by a menu as it is built), apart from the menus' entries, which are built only when a menu may
// open.
import type { KlApp } from '../shell/app-context';
import { openScreen } from '../shell/screen/screen';
import { SideMenuLeftDataCtrl } from './side-menu-left';
import { SideMenuRightDataCtrl } from './side-menu-right';

interface MenuControllers {
  left?: SideMenuLeftDataCtrl;
  right?: SideMenuRightDataCtrl;
}
const made = new WeakMap<KlApp, MenuControllers>();
const of = (app: KlApp): MenuControllers => made.get(app) ?? made.set(app, {}).get(app)!;

export function leftMenuCtrl(app: KlApp): SideMenuLeftDataCtrl {
  const ctrls = of(app);
  return (ctrls.left ??= openScreen(() => new SideMenuLeftDataCtrl(app)));
}

export function rightMenuCtrl(app: KlApp): SideMenuRightDataCtrl {
  const ctrls = of(app);
  return (ctrls.right ??= openScreen(() => new SideMenuRightDataCtrl(app)));
}
