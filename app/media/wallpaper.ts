// The wallpaper screen: a grid of thumbnails, each viewed large, shared and saved on the phone.
import type { KlApp } from '../shell/app-context';
import type { Flag } from '../shell/records';
import { firstRecord } from '../shell/content-client';
import { shareThroughSheet } from '../shell/share';
import { downloadFileToDevice, type DownloadItem } from './download';

/**
 * Extends the download item because progress is written onto the record itself, which is how a
 * tile and the modal showing the same record stay in step.
 */
export interface WallpaperRecord extends DownloadItem {
  srno: string;
  showtitle: Flag;
  filesize: string;
  folderpath: string;
  thumbimagefile: string;
  downloadfile: string;
}

export interface ShareConfig {
  messagesubject?: string;
  messagetext?: string;
  messagelinkios?: string;
  messagelinkandroid?: string;
}

/**
 * Turns any answer that is not an array, null included, into an empty list, so callers can loop
 * without a check. The elements themselves are not verified.
 */
const asList = <T>(answer: unknown): T[] => (Array.isArray(answer) ? (answer as T[]) : []);

export class WallpaperService {
  constructor(private readonly app: KlApp) {}
  getMobileWallpaperList(callbackFunc: (list: WallpaperRecord[]) => void): void {
    this.app.http.getFile(this.app.content('mobile-wallpaper.json'), (a) => callbackFunc(asList<WallpaperRecord>(a)));
  }
  /** Never from a cache: the content client sends every request uncached. */
  getShareConfigDetails(callbackFunc: (config: ShareConfig | null) => void): void {
    this.app.http.getFile(this.app.content('config-wallpaper-share.json'), (a) =>
      callbackFunc(firstRecord<ShareConfig>(a)),
    );
  }
}

export const WALLPAPER_SHARE_SUBJECT =
  "Hey, \nI found good wallpaper via mobile app. \nPlease search 'Kelvara' from app store and install it.";
export const WALLPAPER_SHARE_TEXT = 'Wallpaper shared via Mobile App - Kelvara ';

/** The large image of a wallpaper: shown, shared and downloaded. */
export const largeImage = (w: WallpaperRecord) => w.folderpath + w.downloadfile;

export class MobileWallpaperListCtrl {
  navTitle = '';
  wallpaperlist: WallpaperRecord[] = [];
  share_subject = '';
  share_text = '';
  share_link = '';
  /**
   * Shared with the download code, which reaches these fields through the names given as `slots`
   * in `downloadWallpaper`. Renaming a field here means changing the slot there too.
   */
  data = {
    isDownloadingWallpaper: false,
    oldWallpaperObject: null as WallpaperRecord | null,
    lastDownloadedFileURL: '',
  };
  activeWallpaperObject: WallpaperRecord | null = null;
  /** The large-image modal while it exists. */
  modalPage: { record: WallpaperRecord } | null = null;

  constructor(private readonly app: KlApp) {}

  open(): void {
    this.app.main.allowSideMenuDrag = true;
    this.navTitle = 'Mobile Wallpapers';
    const service = this.app.service(WallpaperService);
    // The list reply alone ends the spinner, also when the list is empty; the share settings
    // arrive independently and don't hold it.
    service.getMobileWallpaperList((list) => {
      this.wallpaperlist = list;
      this.app.spinner.stop();
    });
    // The defaults are set before the settings are requested, so a share made early has complete
    // texts and a reply can only replace them, never be overwritten by them.
    this.share_subject = WALLPAPER_SHARE_SUBJECT;
    this.share_text = WALLPAPER_SHARE_TEXT;
    this.share_link = this.app.config.STORE_LINK_IOS;
    service.getShareConfigDetails((rec) => {
      // Without a record the defaults stay. With one, a field it lacks becomes an empty text and
      // does not fall back to its default.
      if (!rec) return;
      this.share_subject = rec.messagesubject ?? '';
      // A message text "Look" becomes "Look", a space, a line break and a space, which keeps
      // whatever follows it in the shared message apart.
      this.share_text = `${rec.messagetext ?? ''} \n `;
      this.share_link =
        (this.app.sharedVars.app_platform === 'IOS' ? rec.messagelinkios : rec.messagelinkandroid) ?? '';
    });
    this.data = { isDownloadingWallpaper: false, oldWallpaperObject: null, lastDownloadedFileURL: '' };
  }

  /** Downloads are offered on Android only. */
  get canDownload(): boolean {
    return this.app.sharedVars.app_platform !== 'IOS';
  }

  thumbImage(w: WallpaperRecord): string {
    return w.folderpath + w.thumbimagefile;
  }

  largeImage(w: WallpaperRecord): string {
    return largeImage(w);
  }

  downloadWallpaper(w: WallpaperRecord): void {
    // Passing the record itself as `item` lets progress show wherever that record is displayed.
    // The source is the same large image that is shared and viewed.
    downloadFileToDevice(this.app, {
      data: this.data,
      slots: { busy: 'isDownloadingWallpaper', latest: 'oldWallpaperObject', kept: 'lastDownloadedFileURL' },
      item: w,
      source: largeImage(w),
      fileName: w.downloadfile,
      style: 'overlay',
      scan: true,
    });
  }

  /**
   * Keeps a reference to the tile's record, so a download started from the modal marks the tile as
   * well.
   */
  showWallaperLargeModalPage(w: WallpaperRecord, _index?: number): void {
    this.activeWallpaperObject = w;
    this.modalPage = { record: w };
  }

  removeWallaperModalPage(): void {
    // Only the references are dropped. The record stays in `wallpaperlist`, so a running download
    // goes on reporting to its tile.
    this.modalPage = null;
    this.activeWallpaperObject = null;
  }

  shareWallpaperGeneral(w: WallpaperRecord): void {
    // The texts and link are read at the moment of sharing, so they are the defaults until the
    // settings have arrived. The image address is passed unencoded.
    shareThroughSheet(
      this.app,
      { message: this.share_text, subject: this.share_subject, files: [largeImage(w)], url: this.share_link },
      'long',
    );
  }

  /** The screen is discarded: a modal that still exists goes with it. */
  close(): void {
    if (this.modalPage) this.removeWallaperModalPage();
  }
}
