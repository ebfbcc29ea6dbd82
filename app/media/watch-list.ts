// The watch list: the user's videos to watch later, in the local database only.
import type { SqlStatement } from '../device/device';
import { addRow, countRows, findRow, listRows, removeRow } from '../device/watch-list-sql';
import type { KlApp } from '../shell/app-context';

export interface WatchListRow {
  watchlistid: number;
  videopkid: number;
  videoid: string;
  title: string;
  duration: string;
  mqdefaultimageurl: string;
}

/** The fields of a video record that a row keeps. */
export type WatchListVideo = Pick<WatchListRow, 'videopkid' | 'videoid' | 'title' | 'duration' | 'mqdefaultimageurl'>;

/** A whole number for binding; texts of digits (as records carry them) become numbers. */
function wholeNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(String(v).trim());
  return Number.isInteger(n) ? n : NaN;
}

export class WatchListService {
  constructor(private readonly app: KlApp) {}

  private run(statement: SqlStatement) {
    const db = this.app.config.DB;
    if (!db) return Promise.reject(new Error('local database not open'));
    return db.run([statement]).then((results) => results[0]);
  }

  private failed(what: string) {
    return (err: unknown) => this.app.log(`watch list ${what}: ${String(err)}`);
  }

  getVideoList(watchlistid: number | string, callbackFunc: (rows: WatchListRow[]) => void): void {
    this.run(listRows(wholeNumber(watchlistid))).then(
      (r) => callbackFunc(r.rows as unknown as WatchListRow[]),
      this.failed('read'),
    );
  }

  /**
   * Inserts the video once: the look-up and the insert are one statement, so two adds can't both
   * insert. "EXISTS" when the row was there already (an add that raced past the look-up).
   */
  addVideo(objVideo: WatchListVideo, callbackFunc: (result: 'YES' | 'EXISTS' | 'ERROR') => void): void {
    const videopkid = wholeNumber(objVideo.videopkid);
    this.run(
      addRow({
        videopkid,
        videoid: String(objVideo.videoid),
        title: String(objVideo.title),
        duration: String(objVideo.duration),
        mqdefaultimageurl: String(objVideo.mqdefaultimageurl),
      }),
    ).then(
      (r) => callbackFunc(r.changes > 0 ? 'YES' : 'EXISTS'),
      (err) => {
        this.failed('add')(err);
        callbackFunc('ERROR');
      },
    );
  }

  removeVideo(videopkid: number | string, callbackFunc: (result: 'YES' | 'ERROR') => void): void {
    this.run(removeRow(wholeNumber(videopkid))).then(
      () => callbackFunc('YES'),
      (err) => {
        this.failed('remove')(err);
        callbackFunc('ERROR');
      },
    );
  }

  isVideoExist(videopkid: number | string, callbackFunc: (result: 'YES' | 'NO') => void): void {
    this.run(findRow(wholeNumber(videopkid))).then(
      (r) => callbackFunc(r.rows.length > 0 ? 'YES' : 'NO'),
      this.failed('look-up'),
    );
  }

  getVideoCount(callbackFunc: (count: number) => void): void {
    this.run(countRows()).then((r) => callbackFunc(Number(r.rows[0]?.n ?? 0)), this.failed('count'));
  }

  /** Counts the rows of every list into the right menu's badge. */
  updateVideoCount(): void {
    this.getVideoCount((count) => {
      this.app.sharedVars.watchlistvideocount = count;
    });
  }
}

export class WatchListCtrl {
  navTitle = '';
  noVideoMessage = true;
  data = { showDelete: false };
  mywatchlist: WatchListRow[] = [];

  constructor(
    private readonly app: KlApp,
    private readonly watchlistid: string,
  ) {}

  private get service() {
    return this.app.service(WatchListService);
  }

  open(): void {
    this.app.main.allowSideMenuDrag = true;
    this.navTitle = 'Video Watchlist';
    this.service.updateVideoCount();
    this.service.getVideoList(this.watchlistid, (rows) => {
      if (rows.length > 0) this.noVideoMessage = false;
      this.mywatchlist = rows;
      this.app.spinner.stop();
    });
  }

  /** The minus button shows while the list has videos; the right-menu button otherwise. */
  get hasVideos(): boolean {
    const n = this.app.sharedVars.watchlistvideocount;
    return typeof n === 'number' && n > 0;
  }

  toggleDelete(): void {
    this.data.showDelete = !this.data.showDelete;
  }

  doRefreshWatchList(): void {
    this.service.getVideoList(this.watchlistid, (rows) => {
      this.mywatchlist = rows;
      this.app.refresher.complete();
    });
  }

  onItemDelete(row: WatchListRow): void {
    this.service.removeVideo(row.videopkid, (result) => {
      if (result !== 'YES') return;
      this.service.updateVideoCount();
      this.mywatchlist = this.mywatchlist.filter((r) => r.videopkid !== row.videopkid);
      if (this.mywatchlist.length === 0) this.noVideoMessage = true;
      void this.app.device.dialogs.toast('removed from watchlist', 'short', 'center');
    });
  }

  videoPath(row: WatchListRow): string {
    return `/sidemenu/video/${encodeURIComponent(row.videopkid)}/${encodeURIComponent(row.title)}`;
  }
}
