// The five information screens: one content page each, with pull-to-refresh.
import type { KlApp } from './app-context';
import { PageService, pageServiceFor } from './page-service';

/** Picks the iOS or Android variant of a page; any other platform gets the iOS page. */
function platformPage(app: KlApp, stem: string): string {
  return app.config.APP_PLATFORM === 'ANDROID' ? `${stem}-android.html` : `${stem}-ios.html`;
}

export const AboutService = pageServiceFor('about.html');
export const DisclaimerService = pageServiceFor('disclaimer.html');
export const PoweredByService = pageServiceFor('poweredby.html');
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

export interface PageCtrlOptions {
  /** Runs first; the screen stops opening when it answers false (the login guard). */
  guard?: (app: KlApp) => boolean;
  /** Whether the side menus may be dragged open on this screen; they may by default. */
  sideMenuDrag?: boolean;
}

/** A screen that shows one content page: its title, the drag rule, the page when it arrives. */
export abstract class InfoPageCtrl {
  navTitle = '';
  pageContent = '';
  constructor(protected readonly app: KlApp) {}
  protected abstract readonly title: string;
  protected readonly options: PageCtrlOptions = {};
  protected abstract service(): PageService;

  open(): void {
    if (this.options.guard && !this.options.guard(this.app)) return;
    this.app.log(`${this.title} page`);
    this.app.main.allowSideMenuDrag = this.options.sideMenuDrag ?? true;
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

export const AboutCtrl = pageCtrlFor('About', AboutService);
export const HelpCtrl = pageCtrlFor('App Help', HelpService);
export const DisclaimerCtrl = pageCtrlFor('Disclaimer', DisclaimerService);
export const PoweredbyCtrl = pageCtrlFor('App Powered By', PoweredByService);
export const OurOtherAppCtrl = pageCtrlFor('Download Other App', OurOtherAppService);

/** The controller of a screen with one content page, titled `title`, from the page's service. */
export function pageCtrlFor(title: string, Service: new (app: KlApp) => PageService, options: PageCtrlOptions = {}) {
  return class extends InfoPageCtrl {
    protected readonly title = title;
    protected readonly options = options;
    protected service() {
      return this.app.service(Service);
    }
  };
}
