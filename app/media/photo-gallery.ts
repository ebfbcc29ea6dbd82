// The photo gallery list and the gallery screen, whose thumbnails open the full-screen viewer.
import type { KlApp } from '../shell/app-context';
import { GalleryListCtrl, getUdsList, routePath, type GalleryRecordBase, type Key } from './gallery-list';

export interface PhotoGalleryRecord extends GalleryRecordBase {
  noofvisiblephoto: Key;
  thumbimage: string;
}

export interface PhotoRecord {
  gallerypkid: Key;
  thumbimage: string;
  largeimage: string;
}

export class PhotoGalleryListService {
  constructor(private readonly app: KlApp) {}
  getGalleryList(callbackFunc: (list: PhotoGalleryRecord[]) => void): void {
    getUdsList(this.app, 'xmlmodulefiles/photogallery/photogallery.json', callbackFunc);
  }
}

export class PhotoGalleryService {
  constructor(private readonly app: KlApp) {}
  getPhotoList(photogallerypkid: Key, callbackFunc: (list: PhotoRecord[]) => void): void {
    getUdsList(this.app, `xmlmodulefiles/photogallery/photogallery_${photogallerypkid}.json`, callbackFunc);
  }
}

export class PhotoGlleryListCtrl extends GalleryListCtrl<PhotoGalleryRecord> {
  protected getGalleryList(callbackFunc: (list: PhotoGalleryRecord[]) => void): void {
    this.app.service(PhotoGalleryListService).getGalleryList(callbackFunc);
  }

  get photogallerylist(): PhotoGalleryRecord[] {
    return this.galleries;
  }

  /** The cover: the folder address, "/", the gallery key, "/", the file. */
  coverImage(g: PhotoGalleryRecord): string {
    return `${this.app.config.STR_PHOTO_GALLERY_FOLDER_URL}/${g.gallerypkid}/${g.thumbimage}`;
  }

  galleryPath(g: PhotoGalleryRecord): string {
    return routePath('photogallery', g.gallerypkid, g.gallerytitle);
  }
}

export class PhotoGalleryCtrl {
  navTitle = '';
  photolist: PhotoRecord[] = [];
  /** Grows with every new list, so the grid builds new elements for it (and signals again). */
  listVersion = 0;

  constructor(
    private readonly app: KlApp,
    private readonly route: { photogalleryid: string; photogallerytitle: string },
  ) {}

  open(): void {
    this.app.main.allowSideMenuDrag = false;
    this.navTitle = this.route.photogallerytitle;
    // The spinner keeps turning until the grid reports that it is rendered; a gallery without
    // photos has no grid to report, so it stops here and the screen says "No photos yet".
    this.app.service(PhotoGalleryService).getPhotoList(this.route.photogalleryid, (list) => {
      this.photolist = list;
      this.listVersion++;
      if (list.length === 0) this.app.spinner.stop();
    });
  }

  /** A list has come, without a photo. */
  get noPhotos(): boolean {
    return this.listVersion > 0 && this.photolist.length === 0;
  }

  /** The grid's last thumbnail is rendered: the spinner stops, and the view attaches the viewer. */
  PhotoGalleryRendorDone(): void {
    this.app.spinner.stop();
  }

  doRefresh(): void {
    this.app.spinner.stop();
    this.app.service(PhotoGalleryService).getPhotoList(this.route.photogalleryid, (list) => {
      this.photolist = list;
      this.listVersion++;
      this.app.refresher.complete();
    });
  }

  /** Thumbnails and large images: the folder address and the gallery key joined without a "/". */
  thumbImage(p: PhotoRecord): string {
    return `${this.app.config.STR_PHOTO_GALLERY_FOLDER_URL}${p.gallerypkid}/${p.thumbimage}`;
  }
  largeImage(p: PhotoRecord): string {
    return `${this.app.config.STR_PHOTO_GALLERY_FOLDER_URL}${p.gallerypkid}/${p.largeimage}`;
  }
}
