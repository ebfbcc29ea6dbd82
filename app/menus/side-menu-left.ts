// The left side menu: the app's navigation, with the photo and video categories from the server.
import type { KlApp } from '../shell/app-context';
import type { Flag } from '../shell/records';

export interface CategoryRecord {
  pkid: string | number;
  title: string;
  totalgallerycount: string | number;
  visible: Flag;
}

/**
 * A subclass gives just its file name; the fetch and the shape check sit here, so both category
 * files are treated alike.
 */
abstract class CategoryService {
  constructor(private readonly app: KlApp) {}
  protected abstract readonly file: string;
  getCategoryList(callbackFunc: (list: CategoryRecord[]) => void): void {
    // An answer that is not an array becomes an empty list, so callers can filter and count it
    // without a check of their own.
    this.app.http.getFile(this.app.uds(`xmlmodulefiles/${this.file}`), (answer) =>
      callbackFunc(Array.isArray(answer) ? (answer as CategoryRecord[]) : []),
    );
  }
}
export class PhotoGalleryCategoryService extends CategoryService {
  protected readonly file = 'photogallery_category.json';
}
export class VideoGalleryCategoryService extends CategoryService {
  protected readonly file = 'videogallery_category.json';
}

export function visibleCategories(list: CategoryRecord[]): CategoryRecord[] {
  // The match is exact: "yes", " YES" or a missing flag hides the category.
  return list.filter((c) => c.visible === 'YES');
}

export class SideMenuLeftDataCtrl {
  photoCategories: CategoryRecord[] = [];
  videoCategories: CategoryRecord[] = [];
  /** "YES" when the list has at least one visible category: a separator then follows it. */
  photoSeparator: Flag = 'NO';
  videoSeparator: Flag = 'NO';

  constructor(private readonly app: KlApp) {}

  open(): void {
    this.app.log('SideMenuLeftDataCtrl');
    this.load(() => {});
  }

  /**
   * The two requests run side by side, and `done` is called for each answer, not once after both.
   * Each answer sets its own list and separator together, so a slow or failing file does not hold
   * back the other.
   */
  private load(done: () => void): void {
    this.app.service(PhotoGalleryCategoryService).getCategoryList((list) => {
      this.photoCategories = list;
      this.photoSeparator = visibleCategories(list).length > 0 ? 'YES' : 'NO';
      done();
    });
    this.app.service(VideoGalleryCategoryService).getCategoryList((list) => {
      this.videoCategories = list;
      this.videoSeparator = visibleCategories(list).length > 0 ? 'YES' : 'NO';
      done();
    });
  }

  doRefreshLeftPanelContent(): void {
    // The indicator ends with the first of the two answers; the other list may still change after
    // that.
    this.load(() => this.app.refresher.complete());
  }

  closeSideMenuLeft(): void {
    this.app.menus.close('left');
  }

  /** Touching an entry closes the menu and opens its path. */
  openEntry(path: string): void {
    this.closeSideMenuLeft();
    this.app.nav.go(path);
  }

  /**
   * Both parts are encoded so that a title cannot add path segments: key 8 with the title
   * "Art/Music" gives /sidemenu/photogallerylist/8/Art%2FMusic.
   */
  photoCategoryPath(c: CategoryRecord): string {
    return `/sidemenu/photogallerylist/${encodeURIComponent(c.pkid)}/${encodeURIComponent(c.title)}`;
  }
  videoCategoryPath(c: CategoryRecord): string {
    return `/sidemenu/videogallerylist/${encodeURIComponent(c.pkid)}/${encodeURIComponent(c.title)}`;
  }
}
