// The frame's content-region controller: creates `main` and the shared records, and provides
// the frame operations every screen's bar buttons call.
import { reactive } from 'vue';
import type { KlApp } from './app-context';
import { guestMemberInfo, newSharedVars } from './records';

export class SideMenuContentCtrl {
  constructor(private readonly app: KlApp) {}

  open(): void {
    const app = this.app;
    app.log('SideMenuContentCtrl');
    app.frame = {
      toggleLeftSideMenu: () => app.menus.toggle('left'),
      toggleRightSideMenu: () => app.menus.toggle('right'),
      startAdMobBanner: () => app.config.showAdMobBottomBanner(),
    };
    app.main = reactive({ allowSideMenuDrag: true });
    app.sharedVars = reactive(newSharedVars(app.config.APP_PLATFORM));
    app.memberInfo = reactive(guestMemberInfo());
  }
}

/** The left bar button of the photo gallery screen: one step back in the history. */
export class PhotoGalleryBackButtonCtrl {
  constructor(private readonly app: KlApp) {}
  open(): void {}
  backToPhotoGalleryList(): void {
    this.app.nav.back();
  }
}
