// The right side menu: the member's header, the watch-list counter, social links, the app share
// routine, the information screens, the app's title and version; it also applies the ads settings.
import { memberImageFolder } from '../member/member-session';
import { WatchListService } from '../media/watch-list';
import type { KlApp } from '../shell/app-context';
import { firstRecord } from '../shell/content-client';
import { readFlag } from '../shell/records';
import { shareThroughSheet } from '../shell/share';

export interface AppShareConfig {
  messagesubject?: string;
  messagetext?: string;
  messagelinkios?: string;
  messagelinkandroid?: string;
  messageimageurl?: string;
}

export type AdMobConfig = Record<string, string | undefined>;

/** The share sheet fetches the image itself, outside the page: an address relative to the content folder is made whole. */
function absoluteUrl(address: string, base: string): string {
  // Resolving an empty address would give the base address itself, so it stays empty. With a base
  // ending in "content/", "img/a.png" becomes "content/img/a.png" on the same host.
  if (!address) return '';
  try {
    return new URL(address, base).href;
  } catch {
    // `new URL` throws on an address it cannot parse; the text is then passed on unchanged.
    return address;
  }
}

export class AppShareService {
  constructor(private readonly app: KlApp) {}
  /**
   * Null tells the caller that the answer held no record; the menu then keeps its default share
   * values.
   */
  getConfigDetails(callbackFunc: (config: AppShareConfig | null) => void): void {
    this.app.http.getFile(this.app.content('config-app-share.json'), (a) =>
      callbackFunc(firstRecord<AppShareConfig>(a)),
    );
  }
}

export class AdMobService {
  constructor(private readonly app: KlApp) {}
  getConfigDetails(callbackFunc: (config: AdMobConfig | null) => void): void {
    this.app.http.getFile(this.app.content('config-admob.json'), (a) => callbackFunc(firstRecord<AdMobConfig>(a)));
  }
}

export const DEFAULT_SHARE_SUBJECT =
  "Hello, \nI found good Mobile App. \nPlease search 'Kelvara' from app store and install it. \n\nApp URL:\n";
export const DEFAULT_SHARE_TEXT = 'Mobile App shared with you - Kelvara';

/** Applies the ads settings of the platform (its iOS or Android fields). */
export function applyAdMobConfig(app: KlApp, rec: AdMobConfig): void {
  const cfg = app.config;
  // Field names end in the platform: `field('showbanner')` reads `showbannerios` on iOS and
  // `showbannerandroid` on any other platform setting, "WINDOWS" included.
  const suffix = cfg.APP_PLATFORM === 'IOS' ? 'ios' : 'android';
  const field = (name: string) => rec[name + suffix];
  cfg.ADMOB_TEST_MODE = field('testmode') === 'YES';
  // A switch the record leaves out is read as "NO", so it also turns off a default of "YES".
  cfg.ADMOB_SHOW_BANNER = readFlag(field('showbanner'));
  cfg.ADMOB_SHOW_INTERSTITIAL = readFlag(field('showinterstitial'));
  cfg.ADMOB_SHOW_INTERSTITIAL_AFTER_VIDEO = field('showinterstitialaftervideo') ?? '';
  cfg.ADMOB_AD_UNIT_ID_BANNER = field('adunitbanner') ?? '';
  cfg.ADMOB_AD_UNIT_ID_INTERSTITIAL = field('adunitinterstitial') ?? '';
  // This comes after the unit ids and the test mode are stored, because the preparation takes them
  // from the config. Either switch prepares the ads, but only the banner switch shows something
  // here: banner "NO" with interstitial "YES" prepares and shows no banner.
  if (cfg.ADMOB_SHOW_BANNER === 'YES' || cfg.ADMOB_SHOW_INTERSTITIAL === 'YES') cfg.initAdMobAd();
  if (cfg.ADMOB_SHOW_BANNER === 'YES') cfg.showAdMobBottomBanner();
}

export interface SocialLink {
  icon: string;
  label: string;
  url: string;
}

export class SideMenuRightDataCtrl {
  apptitle = '';
  appversion = '';
  memberimagefolderpath = '';
  sharesubject = '';
  sharetext = '';
  sharelink = '';
  shareimage = '';
  socialLinks: SocialLink[] = [];

  constructor(private readonly app: KlApp) {}

  open(): void {
    const app = this.app;
    const cfg = app.config;
    app.log('SideMenuRightDataCtrl');
    this.apptitle = cfg.APP_TITLE;
    this.appversion = `v${cfg.APP_VERSION}`;
    this.memberimagefolderpath = memberImageFolder(app);
    app.service(WatchListService).updateVideoCount();
    this.socialLinks = [
      { icon: 'logo-facebook', label: 'Facebook', url: cfg.SOCIAL_LINKS.facebook },
      { icon: 'logo-youtube', label: 'YouTube', url: cfg.SOCIAL_LINKS.youtube },
      { icon: 'logo-twitter', label: 'Twitter', url: cfg.SOCIAL_LINKS.twitter },
      { icon: 'logo-google', label: 'Google+', url: cfg.SOCIAL_LINKS.googleplus },
    ];
    // The defaults are set before the request goes out, so a share touched before the answer
    // already has its text, subject, image and link.
    this.sharesubject = DEFAULT_SHARE_SUBJECT;
    this.sharetext = DEFAULT_SHARE_TEXT;
    this.sharelink = cfg.STORE_LINK_ANDROID;
    this.shareimage = app.content('app_share_image.png');
    app.service(AppShareService).getConfigDetails((rec) => {
      // Without a record the defaults stay. A record replaces all four values, and a field it
      // lacks becomes empty instead of falling back to its default: one with just `messagetext`
      // shares an empty subject, image and link.
      if (!rec) return;
      this.sharesubject = rec.messagesubject ?? '';
      this.sharetext = rec.messagetext ?? '';
      // The platform is read from `sharedVars`, which the frame's content controller creates in
      // its `open`, so that has to run before this answer arrives.
      this.sharelink = (app.sharedVars.app_platform === 'IOS' ? rec.messagelinkios : rec.messagelinkandroid) ?? '';
      this.shareimage = absoluteUrl(rec.messageimageurl ?? '', app.config.STR_APP_CONTENT_FOLDER_URL);
    });
    // Without a record the ads config is left as it was and nothing is prepared or shown from
    // here, even where a default switch is "YES".
    app.service(AdMobService).getConfigDetails((rec) => {
      if (rec) applyAdMobConfig(app, rec);
    });
  }

  /** Counts the watch list again and ends the indicator at once, without waiting for the count. */
  doRefreshSideMenuRight(): void {
    this.app.service(WatchListService).updateVideoCount();
    this.app.refresher.complete();
  }

  closeSideMenuRight(): void {
    this.app.menus.close('right');
  }

  /** Items that close the menu and open a screen. */
  openEntry(path: string): void {
    this.closeSideMenuRight();
    this.app.nav.go(path);
  }

  openSocial(link: SocialLink): void {
    this.app.device.browsers.openInApp(link.url, {
      location: true,
      closeButtonCaption: 'Back',
      toolbarPosition: 'bottom',
      transitionStyle: 'coververtical',
    });
  }

  /** The app share routine. */
  shareClickGeneral(): void {
    // The fields are read at the touch, so the same button shares the defaults before the settings
    // arrive and the settings' values afterwards.
    shareThroughSheet(
      this.app,
      { message: this.sharetext, subject: this.sharesubject, files: [this.shareimage], url: this.sharelink },
      'short',
    );
  }
}
