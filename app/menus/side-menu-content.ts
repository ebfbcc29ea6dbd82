// The frame's content-region controller: creates `main` and the shared records, and provides
// the frame operations every screen's bar buttons call.
import { reactive } from 'vue';
import type { KlApp } from '../shell/app-context';
import { MemberSessionService } from '../member/member-session';
import { guestMemberInfo, newSharedVars } from '../shell/records';

/** Longest that member screens wait for the start-up login check. */
export const LOGIN_CHECK_MAX_MS = 10_000;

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
    this.checkStoredLogin();
  }

  /**
   * Once per run: a stored login the server still accepts is reloaded; any other answer (no
   * answer included) ends it on the server, and the phone forgets it only when the server agrees.
   */
  private checkStoredLogin(): void {
    const app = this.app;
    const session = app.service(MemberSessionService);
    session.isLoggedIn((stored) => {
      app.log(`start-up login check: stored login ${stored}`);
      if (stored !== 'YES') return;
      // Member screens wait while it runs; an answer that never ends it (a refusal the phone keeps
      // the login through, a profile without a record) holds them no longer than the bound.
      const end = () => {
        clearTimeout(bound);
        app.startupLogin.checking = false;
      };
      const bound = setTimeout(end, LOGIN_CHECK_MAX_MS);
      app.startupLogin.checking = true;
      session.validateLoginToken((answer) => {
        app.log(`start-up login check: token valid ${String(answer)}`);
        if (answer === 'YES')
          session.reloadLoginSession(() => {
            app.log('start-up login check: member reloaded');
            end();
          });
        else
          session.destroySession('CURRENT', (r) => {
            app.log(`start-up login check: logout ${r}`);
            end();
          });
      });
    });
  }
}

/** The left bar button of the photo gallery screen: one step back in the history (home when none is the app's). */
export class PhotoGalleryBackButtonCtrl {
  constructor(private readonly app: KlApp) {}
  open(): void {}
  backToPhotoGalleryList(): void {
    this.app.nav.up();
  }
}
