// The controller of a screen that shows one content page, and the factory that makes one from a
// title and the page's service.
import type { KlApp } from './app-context';
import type { PageService } from './page-service';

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

/** The controller of a screen with one content page, titled `title`, from the page's service. */
export function pageCtrlFor(title: string, Service: new (app: KlApp) => PageService, options: PageCtrlOptions = {}) {
  return class extends InfoPageCtrl {
    /**
     * What the screen asks the server for first as it opens: its page (nothing behind the login
     * guard, which may send the visit elsewhere).
     */
    static requestsAhead(app: KlApp): string[] {
      return options.guard ? [] : [app.service(Service).url()];
    }
    protected readonly title = title;
    protected readonly options = options;
    protected service() {
      return this.app.service(Service);
    }
  };
}
