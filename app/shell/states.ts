// The navigation table: every screen as a state with its route pattern under the frame's
// "/sidemenu", its template, its controller, the side-menu drag value and whether the loading
// spinner turns from the moment it opens.

export interface StateDef {
  name: string;
  pattern: string;
  template: string;
  controller: string;
  drag: boolean;
  spinner: boolean;
}

export const FRAME_PATH = '/sidemenu';
export const DEFAULT_PATH = '/sidemenu/home';

type Row = [name: string, pattern: string, template: string, controller: string, drag: boolean, spinner: boolean];

const rows: Row[] = [
  ['home', '/home', 'home', 'HomeCtrl', true, true],
  [
    'sharedphotolist',
    '/sharedphotolist/:memberpkid/:pageno/:memberfullname',
    'sharedphoto-list',
    'SharedPhotoListCtrl',
    true,
    true,
  ],
  [
    'sharedphotolistmemberactivate',
    '/sharedphotolistmemberactivate',
    'sharedphoto-list-member-activate',
    'SharedPhotoListMemberActivateCtrl',
    true,
    true,
  ],
  [
    'sharedphotolistmember',
    '/sharedphotolistmember/:pageno',
    'sharedphoto-list-member',
    'SharedPhotoListMemberCtrl',
    true,
    true,
  ],
  [
    'sharedphotolistmemberphotoupload',
    '/sharedphotolistmemberphotoupload',
    'sharedphoto-list-member-photo-upload',
    'SharedPhotoListMemberPhotoUploadCtrl',
    false,
    false,
  ],
  [
    'photogallerylist',
    '/photogallerylist/:categoryid/:categorytitle',
    'photogallery-list',
    'PhotoGlleryListCtrl',
    true,
    true,
  ],
  ['photogallery', '/photogallery/:photogalleryid/:photogallerytitle', 'photogallery', 'PhotoGalleryCtrl', false, true],
  [
    'videogallerylist',
    '/videogallerylist/:categoryid/:categorytitle',
    'videogallery-list',
    'VideoGlleryListCtrl',
    true,
    true,
  ],
  ['videogallery', '/videogallery/:videogalleryid/:videogallerytitle', 'videogallery', 'VideoGalleryCtrl', false, true],
  ['video', '/video/:videopkid/:videotitle', 'video', 'VideoCtrl', true, true],
  ['eventyear', '/eventyear', 'event-year', 'EventYearCtrl', true, true],
  ['eventlist', '/eventlist/:monthnumber/:monthname/:yearnumber', 'event-list', 'EventListCtrl', true, true],
  ['publicationbooklist', '/publication/booklist', 'publication-book-list', 'PublicationBookListCtrl', true, true],
  [
    'publicationsunairalist',
    '/publication/sunairalist',
    'publication-sunaira-list',
    'PublicationSunairaListCtrl',
    true,
    true,
  ],
  ['mobilewallpaperlist', '/mobilewallpaperlist', 'mobile-wallpaper-list', 'MobileWallpaperListCtrl', true, true],
  ['mobileringtonelist', '/mobileringtonelist', 'mobile-ringtone-list', 'MobileRingtoneListCtrl', true, true],
  ['memberregister', '/memberregister', 'member-register', 'MemberRegisterCtrl', true, true],
  ['memberregistermsg', '/memberregistermsg', 'member-register-message', 'MemberRegisterMsgCtrl', true, true],
  ['memberverify', '/memberverify', 'member-verify', 'MemberVerifyCtrl', true, true],
  ['memberlogin', '/memberlogin', 'member-login', 'MemberLoginCtrl', true, true],
  ['memberforgotpassword', '/memberforgotpassword', 'member-forgot-password', 'MemberForgotPasswordCtrl', true, true],
  ['memberaccount', '/memberaccount', 'member-account', 'MemberAccountCtrl', true, false],
  ['memberchangepassword', '/memberchangepassword', 'member-change-password', 'MemberChangePasswordCtrl', true, true],
  [
    'memberchangepasswordmsg',
    '/memberchangepasswordmsg',
    'member-change-password-message',
    'MemberChangePasswordMsgCtrl',
    false,
    true,
  ],
  ['memberchangeprofile', '/memberchangeprofile', 'member-change-profile', 'MemberChangeProfileCtrl', true, true],
  [
    'memberchangeprofileimage',
    '/memberchangeprofileimage',
    'member-change-profile-image',
    'MemberChangeProfileImageCtrl',
    true,
    true,
  ],
  ['watchlist', '/watchlist/:watchlistid/:watchlisttitle', 'watch-list', 'WatchListCtrl', true, true],
  ['about', '/about', 'about', 'AboutCtrl', true, true],
  ['suggestion', '/suggestion', 'suggestion', 'SuggestionCtrl', true, true],
  ['suggestionmsg', '/suggestionmsg', 'suggestion-message', 'SuggestionMsgCtrl', true, true],
  ['help', '/help', 'help', 'HelpCtrl', true, true],
  ['disclaimer', '/disclaimer', 'disclaimer', 'DisclaimerCtrl', true, true],
  ['poweredby', '/poweredby', 'poweredby', 'PoweredbyCtrl', true, true],
  ['ourotherapp', '/ourotherapp', 'ourotherapp', 'OurOtherAppCtrl', true, true],
  ['search', '/search', 'search', 'SearchCtrl', true, false],
];

export const STATES: readonly StateDef[] = rows.map(([name, pattern, template, controller, drag, spinner]) => ({
  name: `sidemenu.${name}`,
  pattern: FRAME_PATH + pattern,
  template,
  controller,
  drag,
  spinner,
}));

export function stateByName(name: string): StateDef | undefined {
  return STATES.find((s) => s.name === name);
}
