// The home screen: header logo, rotating slides, two content pages and the tiles.
import type { KlApp } from '../shell/app-context';
import { asText, PageService } from '../shell/page-service';

export interface HomeSlideRecord {
  id: string;
  slideimage: string;
}

export class HomeSlideService {
  constructor(private readonly app: KlApp) {}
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

export interface HomeTile {
  label: string;
  badge?: string;
  path: string;
}
export type HomeLayout = 'small' | 'medium';

const TILE_PATHS = [
  '/sidemenu/sharedphotolist/0/1/All',
  '/sidemenu/sharedphotolistmember/1',
  '/sidemenu/photogallerylist/0/Photo Gallery',
  '/sidemenu/videogallerylist/0/Video Gallery',
  '/sidemenu/eventyear',
  '/sidemenu/mobilewallpaperlist',
  '/sidemenu/publication/booklist',
  '/sidemenu/publication/sunairalist',
  '/sidemenu/about',
  '/sidemenu/suggestion',
  '/sidemenu/poweredby',
  '/sidemenu/ourotherapp',
];
const SMALL_LABELS = ['Share Photo', 'Upload', 'Photos', 'Videos', 'Events', 'Wallpapers', 'Books', 'Sunaira', 'About', 'Suggestion', 'App By', 'Other App'];
const MEDIUM_LABELS = ['Shared Photos', 'Upload Photo', 'Photo Gallery', 'Video Gallery', 'Events', 'Mobile Wallpapers', 'Books & Magazines', 'Sunaira', 'About', 'Send Suggestion', 'App Powered By', 'Download Other App'];

/** Up to 480 wide: small; wider: medium (screens past 2048 keep the medium layout). */
export function homeLayout(width: number): HomeLayout {
  return width <= 480 ? 'small' : 'medium';
}

/** The twelve tiles of a layout, in rows of two. */
export function homeTiles(layout: HomeLayout): HomeTile[] {
  const labels = layout === 'small' ? SMALL_LABELS : MEDIUM_LABELS;
  return TILE_PATHS.map((path, i) => ({
    label: labels[i],
    path,
    badge: layout === 'medium' && (i === 2 || i === 3) ? 'All' : undefined,
  }));
}

export const HEADER_LOGO: Record<HomeLayout, string> = {
  small: 'home_header_logo.png',
  medium: 'home_header_logo2x.png',
};

export class HomeCtrl {
  navTitle = '';
  homeslides: HomeSlideRecord[] = [];
  /** Folder the slide images are read from: the content folder online, the app's own offline. */
  slideImageFolder = '';
  contentHome = '';
  contentHomeBottom = '';

  constructor(private readonly app: KlApp) {}

  open(): void {
    const app = this.app;
    app.log('HomeCtrl');
    app.main.allowSideMenuDrag = true;
    this.navTitle = app.config.APP_TITLE;
    const online = app.config.IsInternetConnected();
    const listUrl = online ? app.content('home-slide.json') : app.config.APP_IMAGE_FOLDER_URL + 'home-slide.json';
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

  slideImage(slide: HomeSlideRecord): string {
    return this.slideImageFolder + slide.slideimage;
  }
}
