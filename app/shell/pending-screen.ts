// Screens whose content is not built yet open as their frame: title and bar buttons.
import type { KlApp } from './app-context';
import type { NavEntry } from './navigator';

const FIXED_TITLES: Record<string, string> = {
  'sidemenu.sharedphotolistmemberactivate': 'Shared Photo - Terms',
  'sidemenu.sharedphotolistmember': 'My Share',
  'sidemenu.sharedphotolistmemberphotoupload': 'Upload Photo ',
  'sidemenu.eventyear': 'Events',
  'sidemenu.publicationbooklist': 'Books & Magazines',
  'sidemenu.publicationsunairalist': 'Sunaira',
  'sidemenu.mobilewallpaperlist': 'Mobile Wallpapers',
  'sidemenu.mobileringtonelist': 'Mobile Ringtones',
  'sidemenu.memberregister': 'Member Register',
  'sidemenu.memberregistermsg': 'Confirmation',
  'sidemenu.memberverify': 'Member Verify',
  'sidemenu.memberlogin': 'Member Login',
  'sidemenu.memberforgotpassword': 'Forgot Password',
  'sidemenu.memberaccount': 'My Account',
  'sidemenu.memberchangepassword': 'Change Password',
  'sidemenu.memberchangepasswordmsg': 'Confirmation',
  'sidemenu.memberchangeprofile': 'Member Profile',
  'sidemenu.memberchangeprofileimage': 'Member Profile',
  'sidemenu.watchlist': 'Video Watchlist',
  'sidemenu.suggestion': 'Send Suggestion',
  'sidemenu.suggestionmsg': 'Confirmation',
};

/** Titles taken from the route, by the parameter that carries them. */
const ROUTE_TITLES: Record<string, (p: Record<string, string>) => string> = {
  'sidemenu.sharedphotolist': (p) => (p.memberfullname === 'All' || p.memberfullname === '' ? 'Shared Photos' : `By ${p.memberfullname}`),
  'sidemenu.photogallerylist': (p) => p.categorytitle,
  'sidemenu.photogallery': (p) => p.photogallerytitle,
  'sidemenu.videogallerylist': (p) => p.categorytitle,
  'sidemenu.videogallery': (p) => p.videogallerytitle,
  'sidemenu.video': (p) => p.videotitle,
  'sidemenu.eventlist': (p) => `Events - ${p.monthname} ${p.yearnumber}`,
};

export class PendingScreenCtrl {
  navTitle = '';
  constructor(
    protected readonly app: KlApp,
    private readonly entry: NavEntry,
  ) {}
  open(): void {
    const { state, params } = this.entry;
    this.app.main.allowSideMenuDrag = state.drag;
    this.navTitle = ROUTE_TITLES[state.name]?.(params) ?? FIXED_TITLES[state.name] ?? '';
    this.app.spinner.stop();
  }
}

/** A screen waiting (for the start-up login check) before it may open: its title, the spinner turning. */
export class WaitingScreenCtrl extends PendingScreenCtrl {
  open(): void {
    super.open();
    this.app.spinner.spin();
  }
}
