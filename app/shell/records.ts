// The records shared by all screens for the whole run. They are created once by the frame's
// content-region controller and changed in place, never replaced.
import type { BackViewRecord } from './navigator';

export interface MainRecord {
  allowSideMenuDrag: boolean;
}

export interface SharedVars {
  app_platform: string;
  watchlistvideocount: number | '';
  videoGalleryBackViewObject: BackViewRecord | '';
  videoBackViewObject: BackViewRecord | '';
  videoDetailsVisitCount: number;
}

export interface MemberInfo {
  pkid: number;
  emailid: string;
  logintoken: number | string;
  logindone: string;
  screenname: string;
  firstname: string;
  lastname: string;
  screenphotothumb: string;
  screenphotolarge: string;
  modulesharephoto: string;
  modulesharephotolimit: number;
}

export function newSharedVars(platform: string): SharedVars {
  return {
    app_platform: platform,
    watchlistvideocount: '',
    videoGalleryBackViewObject: '',
    videoBackViewObject: '',
    videoDetailsVisitCount: 0,
  };
}

/** The member photos shown while a member has none of their own (a guest, say). */
export const DEFAULT_PHOTO_THUMB = 'user_screen_photo_t.jpg';
export const DEFAULT_PHOTO_LARGE = 'user_screen_photo_l.jpg';

export function guestMemberInfo(): MemberInfo {
  return {
    pkid: 0,
    emailid: '',
    logintoken: '',
    logindone: 'NO',
    screenname: '',
    firstname: '',
    lastname: '',
    screenphotothumb: DEFAULT_PHOTO_THUMB,
    screenphotolarge: DEFAULT_PHOTO_LARGE,
    modulesharephoto: 'NO',
    modulesharephotolimit: 0,
  };
}

/** Puts `memberInfo` back to its guest values, in place. */
export function resetMemberInfo(info: MemberInfo): void {
  Object.assign(info, guestMemberInfo());
}
