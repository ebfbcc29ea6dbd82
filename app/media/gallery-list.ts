// What the photo and video gallery lists share: the list file's client, the category filter
// and the screen's opening and pull-to-refresh.
import type { KlApp } from '../shell/app-context';
import type { Flag } from '../shell/records';

/** A key or count as the files carry it: a number or a text. */
export type Key = string | number;

export interface GalleryRecordBase {
  gallerypkid: Key;
  gallerytitle: string;
  categorypkid: Key;
  displayasnew?: Flag;
}

/** Gets a JSON list under the upload folder; anything but a list counts as a failed request. */
export function getUdsList<T>(app: KlApp, path: string, callbackFunc: (list: T[]) => void): void {
  app.http.getFile(app.uds(path), (answer) => {
    if (Array.isArray(answer)) callbackFunc(answer as T[]);
  });
}

/** The route's category id as the filter keeps it; undefined for 0 compared as a number ("0", "00", ""). */
export function filterCategoryOf(categoryid: string | undefined): string | undefined {
  return Number(categoryid ?? '') === 0 ? undefined : categoryid;
}

/** With no filter every gallery passes; otherwise those whose category, read as text, equals it. */
export function passesCategoryFilter(g: GalleryRecordBase, myFilterCategory: string | undefined): boolean {
  return myFilterCategory === undefined || String(g.categorypkid) === myFilterCategory;
}

/** A route path with its parameters, each encoded as one segment. */
export function routePath(state: string, ...params: Key[]): string {
  return `/sidemenu/${state}/${params.map((p) => encodeURIComponent(String(p))).join('/')}`;
}

/** A gallery list screen: title, category filter and the galleries of the list file. */
export abstract class GalleryListCtrl<G extends GalleryRecordBase> {
  navTitle = '';
  myFilterCategory: string | undefined = undefined;
  galleries: G[] = [];
  /** The list file has come at least once. */
  listLoaded = false;

  constructor(
    protected readonly app: KlApp,
    private readonly route: { categoryid: string; categorytitle: string },
  ) {}

  protected abstract getGalleryList(callbackFunc: (list: G[]) => void): void;

  open(): void {
    this.app.main.allowSideMenuDrag = true;
    this.navTitle = this.route.categorytitle;
    this.myFilterCategory = filterCategoryOf(this.route.categoryid);
    this.getGalleryList((list) => {
      this.galleries = list;
      this.listLoaded = true;
      this.app.spinner.stop();
    });
  }

  /** The list has come and no gallery of it passes the filter: the screen says so. */
  get noGalleries(): boolean {
    return this.listLoaded && this.shownGalleries.length === 0;
  }

  /** The galleries that pass the category filter, in file order. */
  get shownGalleries(): G[] {
    return this.galleries.filter((g) => passesCategoryFilter(g, this.myFilterCategory));
  }

  doRefresh(): void {
    this.app.spinner.stop();
    this.getGalleryList((list) => {
      this.galleries = list;
      this.listLoaded = true;
      this.app.refresher.complete();
    });
  }
}
