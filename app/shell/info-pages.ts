// The five information screens: one content page each, with pull-to-refresh.
import type { KlApp } from './app-context';
import { PageService } from './page-service';

/** Picks the iOS or Android variant of a page; any other platform gets the iOS page. */
function platformPage(app: KlApp, stem: string): string {
  return app.config.APP_PLATFORM === 'ANDROID' ? `${stem}-android.html` : `${stem}-ios.html`;
}

export class AboutService extends PageService {
  protected page() {
    return 'about.html';
  }
}
export class DisclaimerService extends PageService {
  protected page() {
    return 'disclaimer.html';
  }
}
export class PoweredByService extends PageService {
  protected page() {
    return 'poweredby.html';
  }
}
/** Chooses its page once, when first used in a run. */
export class HelpService extends PageService {
  private chosen: string | null = null;
  protected page() {
    return (this.chosen ??= platformPage(this.app, 'help'));
  }
}
/** Chooses its page once, when first used in a run. */
export class OurOtherAppService extends PageService {
  private chosen: string | null = null;
  protected page() {
    return (this.chosen ??= platformPage(this.app, 'ourotherapp'));
  }
}

export abstract class InfoPageCtrl {
  navTitle = '';
  pageContent = '';
  constructor(protected readonly app: KlApp) {}
  protected abstract readonly title: string;
  /** Whether the side menus may be dragged open on this screen. */
  protected readonly sideMenuDrag: boolean = true;
  protected abstract service(): PageService;

  open(): void {
    this.app.log(`${this.title} page`);
    this.app.main.allowSideMenuDrag = this.sideMenuDrag;
    this.navTitle = this.title;
    this.service().getPageContent((html) => {
      this.pageContent = html;
      this.app.spinner.stop();
    });
  }

  doRefreshPage(): void {
    this.app.spinner.stop();
    this.service().getPageContent((html) => {
      this.pageContent = html;
      this.app.refresher.complete();
    });
  }
}

export class AboutCtrl extends InfoPageCtrl {
  protected readonly title = 'About';
  protected service() {
    return this.app.service(AboutService);
  }
}
export class HelpCtrl extends InfoPageCtrl {
  protected readonly title = 'App Help';
  protected service() {
    return this.app.service(HelpService);
  }
}
export class DisclaimerCtrl extends InfoPageCtrl {
  protected readonly title = 'Disclaimer';
  protected service() {
    return this.app.service(DisclaimerService);
  }
}
export class PoweredbyCtrl extends InfoPageCtrl {
  protected readonly title = 'App Powered By';
  protected service() {
    return this.app.service(PoweredByService);
  }
}
export class OurOtherAppCtrl extends InfoPageCtrl {
  protected readonly title = 'Download Other App';
  protected service() {
    return this.app.service(OurOtherAppService);
  }
}
