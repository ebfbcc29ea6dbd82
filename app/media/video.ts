// The video page: the record, playback, the watch list, sharing, the problem report, the related
// or other videos, and the interstitial ad every so many pages.
import { IN_APP_WINDOW } from '../device/device';
import type { KlApp } from '../shell/app-context';
import type { Flag } from '../shell/records';
import { firstRecord, type ActionCallback } from '../shell/content-client';
import { shareThroughSheet } from '../shell/share';
import { checkForm, type FormRules } from '../../common/validators';
import type { Key } from './gallery-list';
import { usableBackView, videoPath, type VideoListRecord } from './video-gallery';
import { REPORT_RULES, type ReportData, type ReportField } from '../../common/video-report-rules';
import { WatchListService } from './watch-list';

export interface VideoRecord {
  videopkid: Key;
  videoid: string;
  title: string;
  description: string;
  videogroupid: Key;
  mqdefaultimageurl: string;
  hqdefaultimageurl: string;
  /**
   * Counts may come as numbers or as text, which is why `countTexts` reads them through `asNumber`
   * before comparing.
   */
  noofview: Key;
  nooflike: Key;
  noofcomment: Key;
  displayasnew?: Flag;
  duration: string;
  /**
   * `PlayCurrentVideo` does not read this flag; the caller chooses between playing and
   * `ShowEmbedDisableMessage`.
   */
  embeddable: Flag;
}

/**
 * The fields are optional, and `loadShare` turns a missing subject or message into an empty text.
 */
export interface VideoShareConfig {
  messagesubject?: string;
  messagetext?: string;
  messagelinkios?: string;
  messagelinkandroid?: string;
}

export class VideoService {
  constructor(private readonly app: KlApp) {}
  /**
   * Hands on the raw answer; the callers pass it through `firstRecord` and must cope with there
   * being no record.
   */
  getVideoDetail(videopkid: Key, callbackFunc: (answer: unknown) => void): void {
    this.app.http.getScript(this.app.content('get-video.php'), [['pkid', videopkid]], callbackFunc);
  }
  submitVideoReport(formData: Partial<ReportData>, callbackFunc: ActionCallback): void {
    this.app.http.postAction(this.app.content('video-report-action.php'), formData, callbackFunc);
  }
}

export class RelatedVideoListService {
  constructor(private readonly app: KlApp) {}
  /**
   * The answer is an array when the group has other videos and something else when it has none, so
   * callers must test it with `Array.isArray` before using it.
   */
  getVideoList(videogroupid: Key, videopkid: Key, callbackFunc: (answer: unknown) => void): void {
    this.app.http.getScript(
      this.app.content('get-related-videolist.php'),
      [
        ['videogroupid', videogroupid],
        ['videopkid', videopkid],
      ],
      callbackFunc,
    );
  }
}

export class OtherVideoListService {
  constructor(private readonly app: KlApp) {}
  getVideoList(videopkid: Key, callbackFunc: (answer: unknown) => void): void {
    this.app.http.getScript(this.app.content('get-other-videolist.php'), [['pkid', videopkid]], callbackFunc);
  }
}

export class VideoShareService {
  constructor(private readonly app: KlApp) {}
  /**
   * The callback also runs when no record can be read, with null, so the caller has to check for
   * that.
   */
  getConfigDetails(callbackFunc: (config: VideoShareConfig | null) => void): void {
    this.app.http.getFile(this.app.content('config-video-share.json'), (a) =>
      callbackFunc(firstRecord<VideoShareConfig>(a)),
    );
  }
}

/** A number, or a text that reads as one; null for anything else (an empty text included). */
export function asNumber(v: unknown): number | null {
  // NaN and the infinities are numbers to `typeof`, so they are ruled out separately.
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  // `Number('')` is 0, so blank text has to be caught first; otherwise an empty interstitial
  // setting would act as 0 and show an ad on every page. " 12 " gives 12 and "12px" gives null.
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The page's two button layouts: small up to 480 wide, medium from 481. */
export function videoButtonLayout(width: number): 'small' | 'medium' {
  return width <= 480 ? 'small' : 'medium';
}

/** "Views", "Like" and "Comments" of the counts greater than 0, in that order. */
export function countTexts(v: Pick<VideoRecord, 'noofview' | 'nooflike' | 'noofcomment'>): string[] {
  const out: string[] = [];
  for (const [n, label] of [
    [v.noofview, ' Views'],
    [v.nooflike, ' Like'],
    [v.noofcomment, ' Comments'],
  ] as const) {
    // An unreadable count is treated as 0 and dropped. The text shows the value as it came, and
    // the label does not change with it, so a count of 1 gives "1 Views".
    if ((asNumber(n) ?? 0) > 0) out.push(`${n}${label}`);
  }
  return out;
}

/**
 * Compared by exact match, so a spelling that is not listed here counts as neither platform and
 * plays in the embed page.
 */
const ANDROID = ['Android', 'android'];
const IOS = ['iOS', 'ios', 'IOS'];

/** The report record with the fields that break their rule left out, every field trimmed. */
export function reportBody(data: ReportData, rules: FormRules<ReportField> = REPORT_RULES): Partial<ReportData> {
  const user: Record<ReportField, string> = {
    m_myname: data.m_myname.trim(),
    m_myemail: data.m_myemail.trim(),
    m_myphone: data.m_myphone.trim(),
    m_description: data.m_description.trim(),
  };
  // The rules see the trimmed values, the same ones that are sent, so spaces at the ends neither
  // break a rule nor satisfy one.
  const errors = checkForm(user, rules);
  const body: Partial<ReportData> = {
    m_videopkid: data.m_videopkid,
    m_videoid: data.m_videoid,
    m_videotitle: data.m_videotitle,
    m_mqdefaultimageurl: data.m_mqdefaultimageurl,
  };
  // A field that fails is left out instead of stopping the report. With the name "one two three
  // four" the body lacks `m_myname` but keeps the description. The four video fields above are
  // copied without a check.
  for (const f of Object.keys(user) as ReportField[]) if (errors[f].length === 0) body[f] = user[f];
  return body;
}

export class VideoCtrl {
  navTitle = '';
  video: VideoRecord | null = null;
  videoDescription = '';
  /**
   * Empty until the related list has answered, then "YES" or "NO"; this lets the page tell waiting
   * from finding nothing.
   */
  relatedvideofound: Flag | '' = '';
  showRelatedVideoLabel = false;
  showOtherVideoLabel = false;
  relatedvideolist: VideoListRecord[] = [];
  othervideolist: VideoListRecord[] = [];
  /**
   * Undefined until the database has answered, so that "NO" means the video is known not to be in
   * the list.
   */
  videoInWatchList: 'YES' | 'NO' | undefined = undefined;
  showDescription = false;
  share_subject: string | undefined = undefined;
  share_text: string | undefined = undefined;
  share_imageurl: string | undefined = undefined;
  share_link: string | undefined = undefined;
  /** The report modal page: built (hidden) at opening, shown by the report button. */
  ReportVideoModalPage = { built: false, shown: false };
  reportdata: ReportData = emptyReport(null);

  constructor(
    private readonly app: KlApp,
    private readonly route: { videopkid: string; videotitle: string },
  ) {}

  private get watchList() {
    return this.app.service(WatchListService);
  }

  /**
   * Resets the page, handles the ads and the back record, then starts two independent loads: the
   * watch-list look-up and the record. The related list and the share settings hang on the
   * record's answer. All callbacks write straight into the controller's fields, in whatever order
   * the answers come.
   */
  open(): void {
    const { app } = this;
    const cfg = app.config;
    const sv = app.sharedVars;
    app.main.allowSideMenuDrag = true;
    this.navTitle = this.route.videotitle;
    this.relatedvideofound = '';
    this.showRelatedVideoLabel = false;
    this.showOtherVideoLabel = false;
    cfg.showAdMobBottomBanner();
    const query = app.nav.current?.query ?? {};
    // Only a page opened without the `related` key stores the screen before it. Pages further
    // along a chain leave the record alone, so it goes on naming the screen where the chain began.
    // The empty text marks that there was no such screen.
    if (!('related' in query)) sv.videoBackViewObject = app.nav.backView() ?? '';
    if (cfg.ADMOB_SHOW_INTERSTITIAL === 'YES') {
      // The count is shared by all video pages, since a new controller is made for each page.
      sv.videoDetailsVisitCount += 1;
      const after = asNumber(cfg.ADMOB_SHOW_INTERSTITIAL_AFTER_VIDEO);
      // With a setting of 3, the counts 1 and 2 pass, and the third page shows the ad and starts
      // again from 0. Using `>=` makes 0 behave like 1 and still catches a count already above the
      // setting. A setting that is no number gives null, so the count grows and no ad is shown.
      if (after !== null && sv.videoDetailsVisitCount >= after) {
        cfg.showAdMobInterstitial();
        sv.videoDetailsVisitCount = 0;
      }
    }
    this.watchList.isVideoExist(this.route.videopkid, (answer) => {
      this.videoInWatchList = answer;
    });
    app.service(VideoService).getVideoDetail(this.route.videopkid, (answer) => {
      const rec = firstRecord<VideoRecord>(answer);
      // Without a record there is no group to ask for and no title to share, so neither follow-up
      // load starts.
      if (!rec) return;
      this.video = rec;
      this.videoDescription = rec.description ?? '';
      this.loadRelated(rec);
      this.loadShare();
    });
    // Built hidden without waiting for the record; the report's fields are filled when the modal
    // is opened.
    this.ReportVideoModalPage = { built: true, shown: false };
  }

  /**
   * Fills either the related list or, when the group has nothing else to offer, the list of other
   * videos; the second request is sent only in that case.
   */
  private loadRelated(rec: VideoRecord): void {
    this.app.service(RelatedVideoListService).getVideoList(rec.videogroupid, rec.videopkid, (answer) => {
      // Being an array is the whole test, so even an empty array would count as found.
      if (Array.isArray(answer)) {
        this.showRelatedVideoLabel = true;
        this.relatedvideolist = answer as VideoListRecord[];
        this.relatedvideofound = 'YES';
        return;
      }
      // An empty body: the group has no other video, so other videos are shown instead.
      this.showRelatedVideoLabel = false;
      this.relatedvideofound = 'NO';
      this.showOtherVideoLabel = true;
      this.app.service(OtherVideoListService).getVideoList(this.route.videopkid, (others) => {
        if (Array.isArray(others)) this.othervideolist = others as VideoListRecord[];
      });
    });
  }

  /**
   * Prepares the share values in advance, so that `shareClickGeneral` can open the sheet without a
   * request of its own.
   */
  private loadShare(): void {
    this.app.service(VideoShareService).getConfigDetails((cfg) => {
      // Read when the settings arrive, not when they are requested, so a record replaced by a
      // refresh in between is the one used.
      const rec = this.video;
      if (!cfg || !rec) return;
      this.share_subject = cfg.messagesubject ?? '';
      this.share_text = `${cfg.messagetext ?? ''}\n\n Video Title: ${rec.title} \n `;
      this.share_imageurl = rec.hqdefaultimageurl;
      this.share_link = this.watchPage(rec.videoid);
      // The last step of a successful opening: the spinner turns until the record and then the
      // share settings have arrived.
      this.app.spinner.stop();
    });
  }

  /** The video site's watch page of a video, with an optional query tail. */
  private watchPage(videoid: string, more = ''): string {
    // The id is encoded but the tail is added as it stands, so it must begin with "&" and already
    // be fit for an address.
    return `${this.app.config.VIDEO_SITE_URL}/watch?v=${encodeURIComponent(videoid)}${more}`;
  }

  /**
   * Fetches only the record again; the related or other list, the share values and the watch-list
   * mark stay as they were.
   */
  reloadVideoContent(): void {
    const { app } = this;
    app.spinner.stop();
    app.config.showAdMobBottomBanner();
    app.service(VideoService).getVideoDetail(this.route.videopkid, (answer) => {
      const rec = firstRecord<VideoRecord>(answer);
      // An answer without a record keeps the video already on the page. The refresher is completed
      // either way, otherwise the pull would never end.
      if (rec) {
        this.video = rec;
        this.videoDescription = rec.description ?? '';
      }
      app.refresher.complete();
    });
  }

  /** Whether the description card shows: unless the record's description is empty. */
  get hasDescriptionCard(): boolean {
    // Before the record arrives the card counts as present; afterwards a missing description is
    // treated like an empty one.
    return this.video === null || (this.video.description ?? '') !== '';
  }

  get counts(): string[] {
    return this.video ? countTexts(this.video) : [];
  }

  toggleDescription(): void {
    this.showDescription = !this.showDescription;
  }

  /**
   * Android names go to the native player, anything else to the embed page in the in-app browser.
   * The banner is removed first in both cases.
   */
  PlayCurrentVideo(): void {
    const { app } = this;
    const videoid = this.video?.videoid ?? '';
    app.config.destroyAdMobBanner();
    const platform = app.device.info()?.platform ?? '';
    if (ANDROID.includes(platform)) {
      const player = app.device.videoPlayer;
      // A missing player is turned into a rejected promise, so it ends in the same toast as a
      // player that fails.
      const playing = player ? player.playVideo({ videoid }) : Promise.reject(new Error('no native video player'));
      playing.then(
        () => app.log('Success'),
        () =>
          void app.device.dialogs.toast(
            'It requires Android 4+ & latest version of YouTube App Installed. Please view on YouTube.',
            'long',
            'center',
          ),
      );
      // Android stops here whatever the player reports; the embed page is not used as a fallback.
      return;
    }
    // iOS plays in the embed page; so does a web build, which has no native player of its own.
    if (!IOS.includes(platform)) app.log(`PlayCurrentVideo: platform "${platform}" plays in the embed page`);
    this.openInApp(`${app.config.VIDEO_SITE_URL}/embed/${encodeURIComponent(videoid)}?rel=0&html5=1&autoplay=1`);
  }

  ShowEmbedDisableMessage(): void {
    void this.app.device.dialogs.toast('Embeded player disabled, \nPlease view on YouTube.', 'long', 'center');
  }

  viewVideoOnYouTube(): void {
    const videoid = this.video?.videoid ?? '';
    // Checked before the banner is removed, so a page without a video id is left unchanged.
    if (videoid === '') return;
    this.app.config.destroyAdMobBanner();
    this.openInApp(this.watchPage(videoid, '&rel=0&html5=1&autoplay=0'));
  }

  private openInApp(url: string): void {
    const { app } = this;
    // Both callers remove the banner before they come here, and closing the window brings it back.
    // A new caller should do the same to keep the two steps paired.
    app.device.browsers.openInApp(url, IN_APP_WINDOW).onClose(() => app.config.showAdMobBottomBanner());
  }

  shareClickGeneral(): void {
    // Without an image the file list is empty; a list holding an empty text would hand the sheet a
    // file with no path.
    const image = this.share_imageurl ?? '';
    shareThroughSheet(
      this.app,
      {
        message: this.share_text ?? '',
        subject: this.share_subject ?? '',
        files: image ? [image] : [],
        url: this.share_link ?? '',
      },
      'short',
    );
  }

  /**
   * Asks the database first and inserts only if the video is not there. The look-up does not rely
   * on `videoInWatchList`, which may be out of date when another page has changed the list.
   */
  AddVideoToWatchList(): void {
    const rec = this.video;
    if (!rec) return;
    const { dialogs } = this.app.device;
    const alreadyThere = () => void dialogs.alert('already exist in watchlist.', '', 'Ok');
    this.watchList.isVideoExist(rec.videopkid, (exists) => {
      if (exists === 'YES') return alreadyThere();
      // The insert itself checks again, so two adds racing past the look-up still leave one row,
      // and the later ones hear that it is there.
      this.watchList.addVideo(
        {
          videopkid: rec.videopkid as number,
          videoid: rec.videoid,
          title: rec.title,
          duration: rec.duration,
          mqdefaultimageurl: rec.mqdefaultimageurl,
        },
        (result) => {
          // The insert has three outcomes: "EXISTS" gives the same alert as the look-up, "YES"
          // updates the badge and the mark, and anything else gives the error toast and changes
          // nothing here.
          if (result === 'EXISTS') alreadyThere();
          else if (result === 'YES') {
            void dialogs.toast('added to watchlist', 'short', 'center');
            this.watchList.updateVideoCount();
            this.videoInWatchList = 'YES';
          } else void dialogs.toast('Error while add to watchlist.', 'short', 'center');
        },
      );
    });
  }

  RemoveVideoFromWatchList(): void {
    const rec = this.video;
    if (!rec) return;
    const { dialogs } = this.app.device;
    // The mark and the badge follow the confirmed result, so after a failure the page still shows
    // the video as listed.
    this.watchList.removeVideo(rec.videopkid, (result) => {
      if (result === 'YES') {
        void dialogs.toast('removed from watchlist', 'short', 'center');
        this.watchList.updateVideoCount();
        this.videoInWatchList = 'NO';
      } else void dialogs.toast('Error to remove from watchlist', 'short', 'center');
    });
  }

  relatedPath(v: VideoListRecord): string {
    // The flag adds "?related=yes", which tells the next page to keep the stored back record and
    // its back button to use it.
    return videoPath(v, true);
  }

  // The problem report (its modal page).

  get reportErrors(): Record<ReportField, string[]> {
    // Worked out again on each read, so the messages follow the fields as they are typed. The
    // values are checked here as entered, while `reportBody` trims them first.
    const d = this.reportdata;
    return checkForm(
      { m_myname: d.m_myname, m_myemail: d.m_myemail, m_myphone: d.m_myphone, m_description: d.m_description },
      REPORT_RULES,
    );
  }

  openReportVideoModalPage(): void {
    // A new record replaces the old draft and takes the video's details as they are now. The
    // description starts empty, so its "(required)" message shows from the start.
    this.reportdata = emptyReport(this.video);
    this.ReportVideoModalPage.shown = true;
  }

  closeReportVideoModalPage(): void {
    // Hides the modal but keeps the fields; they last until the next opening replaces them.
    this.ReportVideoModalPage.shown = false;
  }

  confirmVideoReportSubmit(): void {
    const { dialogs } = this.app.device;
    // Only the description can hold back a report. A bad name, address or phone number does not
    // stop it, because `reportBody` leaves that field out.
    if (this.reportErrors.m_description.length > 0) {
      void dialogs.toast('Please fillup required/valid information.', 'short', 'center');
      return;
    }
    void dialogs.confirm('Are you sure to submit a problem?', 'Confirm Submit', ['Ok', 'Cancel']).then((button) => {
      // Buttons are numbered from 1 in the order given, so 1 is "Ok"; "Cancel" leaves the modal
      // and its fields as they are.
      if (button === 1) this.doVideoReportSubmit();
    });
  }

  doVideoReportSubmit(): void {
    const { dialogs } = this.app.device;
    // The body is built at this point, from the fields as they stand after the confirmation.
    this.app.service(VideoService).submitVideoReport(reportBody(this.reportdata), (answer) => {
      // The modal closes only on "YES"; on any other answer it stays open with its fields, so the
      // reader can try again.
      if (answer === 'YES') {
        void dialogs.toast('Video problem submited. \n We will review it as soon as possible.', 'long', 'center');
        this.ReportVideoModalPage.shown = false;
      } else void dialogs.toast('Error while submit, please try again.', 'long', 'center');
    });
  }

  /** The page is discarded: its modal page goes with it. */
  close(): void {
    this.ReportVideoModalPage = { built: false, shown: false };
  }
}

/**
 * Also gives the controller its first report, before there is a record: the video fields are then
 * empty text, as are the reader's own fields.
 */
function emptyReport(video: VideoRecord | null): ReportData {
  return {
    m_videopkid: video?.videopkid ?? '',
    m_videoid: video?.videoid ?? '',
    m_videotitle: video?.title ?? '',
    m_mqdefaultimageurl: video?.mqdefaultimageurl ?? '',
    m_myname: '',
    m_myemail: '',
    m_myphone: '',
    m_description: '',
  };
}

/** The video page's back button: back over a chain of related pages to where it began. */
export class VideoBackButtonCtrl {
  constructor(private readonly app: KlApp) {}
  open(): void {}
  /**
   * If a gallery opens video 1 and related tiles lead on to 2 and 3, video 1 stored the gallery
   * and the others left it alone. Back from 3 therefore goes straight to the gallery, while back
   * from 1, which has no `related` key, simply goes up.
   */
  backToVideoList(): void {
    const { nav, sharedVars } = this.app;
    const query = nav.current?.query ?? {};
    if (!('related' in query)) return nav.up();
    // The value matters here, unlike when the page opens: only "yes" uses the stored record.
    // Another value, or a record that leads nowhere, falls back to going up. The record is not
    // cleared, so it stays in place for later pages.
    const rec = query.related === 'yes' ? usableBackView(sharedVars.videoBackViewObject) : null;
    if (rec) nav.goState(rec.stateName, rec.stateParams);
    else nav.up();
  }
}
