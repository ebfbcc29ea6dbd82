// The video gallery list and the video gallery screen, whose tiles open the video page.
import type { KlApp } from '../shell/app-context';
import type { Flag } from '../shell/records';
import type { BackViewRecord } from '../shell/history';
import { GalleryListCtrl, getUdsList, routePath, type GalleryRecordBase, type Key } from './gallery-list';

export interface VideoGalleryRecord extends GalleryRecordBase {
  noofvisiblevideo: Key;
  mqdefaultimageurl: string;
}

/** A video as the lists carry it (the gallery's video file, the related and other lists). */
export interface VideoListRecord {
  videopkid: Key;
  title: string;
  displayasnew?: Flag;
  /** The gallery's video file calls the duration `videoduration`, the video page's lists `duration`. */
  videoduration?: string;
  duration?: string;
  mqdefaultimageurl: string;
}

export class VideoGalleryListService {
  constructor(private readonly app: KlApp) {}
  getGalleryList(callbackFunc: (list: VideoGalleryRecord[]) => void): void {
    getUdsList(this.app, 'xmlmodulefiles/videogallery/videogallery.json', callbackFunc);
  }
}

export class VideoGalleryService {
  constructor(private readonly app: KlApp) {}
  getVideoList(videogallerypkid: Key, callbackFunc: (list: VideoListRecord[]) => void): void {
    getUdsList(this.app, `xmlmodulefiles/videogallery/videogallery_${videogallerypkid}.json`, callbackFunc);
  }
}

/** The video page of a video; from the video page's own lists with "?related=yes". */
export function videoPath(v: { videopkid: Key; title: string }, related = false): string {
  return routePath('video', v.videopkid, v.title) + (related ? '?related=yes' : '');
}

/** A stored back-view record that leads somewhere: its own screen has a screen before it. */
export function usableBackView(rec: BackViewRecord | ''): BackViewRecord | null {
  return rec !== '' && rec.backViewId !== null && rec.backViewId !== undefined && String(rec.backViewId) !== ''
    ? rec
    : null;
}

export class VideoGlleryListCtrl extends GalleryListCtrl<VideoGalleryRecord> {
  protected getGalleryList(callbackFunc: (list: VideoGalleryRecord[]) => void): void {
    this.app.service(VideoGalleryListService).getGalleryList(callbackFunc);
  }

  get videogallerylist(): VideoGalleryRecord[] {
    return this.galleries;
  }

  galleryPath(g: VideoGalleryRecord): string {
    return `${routePath('videogallery', g.gallerypkid, g.gallerytitle)}?savebackurl=yes`;
  }
}

export class VideoGalleryCtrl {
  navTitle = '';
  videolist: VideoListRecord[] = [];

  constructor(
    private readonly app: KlApp,
    private readonly route: { videogalleryid: string; videogallerytitle: string },
  ) {}

  open(): void {
    const app = this.app;
    app.main.allowSideMenuDrag = false;
    this.navTitle = this.route.videogallerytitle;
    if (app.nav.current?.query.savebackurl === 'yes')
      app.sharedVars.videoGalleryBackViewObject = app.nav.backView() ?? '';
    app.service(VideoGalleryService).getVideoList(this.route.videogalleryid, (list) => {
      this.videolist = list;
      app.spinner.stop();
    });
  }

  doRefresh(): void {
    this.app.spinner.stop();
    this.app.service(VideoGalleryService).getVideoList(this.route.videogalleryid, (list) => {
      this.videolist = list;
      this.app.refresher.complete();
    });
  }

  videoPath(v: VideoListRecord): string {
    return videoPath(v);
  }
}

/** The video gallery's back button: back to the screen the gallery was opened from. */
export class VideoGalleryBackButtonCtrl {
  constructor(private readonly app: KlApp) {}
  open(): void {}
  backToVideoGalleryList(): void {
    const { sharedVars, nav } = this.app;
    const rec = usableBackView(sharedVars.videoGalleryBackViewObject);
    if (!rec) return nav.up();
    sharedVars.videoGalleryBackViewObject = '';
    nav.goState(rec.stateName, rec.stateParams);
  }
}
