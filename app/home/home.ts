// The home screen: header logo, rotating slides, two content pages and the tiles.
import type { KlApp } from '../shell/app-context';
import { asText, PageService } from '../shell/page-service';

export interface HomeSlideRecord {
  id: string;
  slideimage: string;
}

export class HomeSlideService {
  constructor(private readonly app: KlApp) {}
  /**
   * An answer that is not an array becomes an empty list, so the callback can store its argument
   * unchecked. Records inside an array are passed on as they came, with no look at their fields.
   */
  getAllHomeSlide(url: string, callbackFunc: (slides: HomeSlideRecord[]) => void): void {
    this.app.http.getFile(url, (answer) => callbackFunc(Array.isArray(answer) ? (answer as HomeSlideRecord[]) : []));
  }
}

export class HomeService extends PageService {
  protected page() {
    return 'home.html';
  }
  getPageContentBottom(callbackFunc: (html: string) => void): void {
    this.app.http.getFile(this.app.content('home_bottom.html'), (answer) => callbackFunc(asText(answer)));
  }
}

export {
  HEADER_LOGO,
  HEADER_LOGO_SIZE,
  HEADER_LOGO_WEBP,
  homeLayout,
  homeTiles,
  type HomeLayout,
  type HomeTile,
} from './home-tiles';

export class HomeCtrl {
  navTitle = '';
  homeslides: HomeSlideRecord[] = [];
  /** Folder the slide images are read from: the content folder online, the app's own offline. */
  slideImageFolder = '';
  contentHome = '';
  contentHomeBottom = '';

  constructor(private readonly app: KlApp) {}

  /**
   * Sends three requests that do not wait for one another. Each answer stops the spinner, so the
   * first one in ends it while the other parts may still be missing.
   */
  open(): void {
    const app = this.app;
    app.log('HomeCtrl');
    app.main.allowSideMenuDrag = true;
    this.navTitle = app.config.APP_TITLE;
    const online = app.config.IsInternetConnected();
    const listUrl = online ? app.content('home-slide.json') : app.config.APP_IMAGE_FOLDER_URL + 'home-slide.json';
    // Chosen by the same connection reading as the list address, so slide names and pictures come
    // from the same side even if the connection changes before the answer.
    this.slideImageFolder = online ? app.config.STR_APP_CONTENT_FOLDER_URL : app.config.APP_IMAGE_FOLDER_URL;
    app.service(HomeSlideService).getAllHomeSlide(listUrl, (slides) => {
      this.homeslides = slides;
      app.spinner.stop();
    });
    const pages = app.service(HomeService);
    pages.getPageContent((html) => {
      this.contentHome = html;
      app.spinner.stop();
    });
    pages.getPageContentBottom((html) => {
      this.contentHomeBottom = html;
      app.spinner.stop();
    });
  }

  /** Fetches the two pages again; the slides stay until the next opening. */
  doRefresh(): void {
    const app = this.app;
    // The spinner goes at once here, not at an answer as in open. Each page's answer then
    // completes the refresher, so a full refresh completes it twice.
    app.spinner.stop();
    const pages = app.service(HomeService);
    pages.getPageContent((html) => {
      this.contentHome = html;
      app.refresher.complete();
    });
    pages.getPageContentBottom((html) => {
      this.contentHomeBottom = html;
      app.refresher.complete();
    });
  }

  /**
   * Adds no separator: the slash has to come with the folder address or the name.
   */
  slideImage(slide: HomeSlideRecord): string {
    return this.slideImageFolder + slide.slideimage;
  }
}
