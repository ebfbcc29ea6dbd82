// The side menus' fixed entries, shared by the app's menus and the static frame's copy of them
// (app/home/home-frame.ts), which shows them before the app runs.

export interface MenuEntry {
  label: string;
  path: string;
  badge?: string;
}

/** The left menu's first entry: the search across the library. */
export const LEFT_SEARCH: MenuEntry = { label: 'Search', path: '/sidemenu/search' };

/** The left menu: the three "All" lists (each followed by its categories), then the rest. */
export const LEFT_LISTS = {
  sharedPhotos: { label: 'Shared Photos', path: '/sidemenu/sharedphotolist/0/1/All', badge: 'All' },
  photoGallery: { label: 'Photo Gallery', path: '/sidemenu/photogallerylist/0/Photo Gallery', badge: 'All' },
  videoGallery: { label: 'Video Gallery', path: '/sidemenu/videogallerylist/0/Video Gallery', badge: 'All' },
} satisfies Record<string, MenuEntry>;

export const LEFT_FIXED: MenuEntry[] = [
  { label: 'Events', path: '/sidemenu/eventyear' },
  { label: 'Mobile Wallpapers', path: '/sidemenu/mobilewallpaperlist' },
  { label: 'Books & Magazines', path: '/sidemenu/publication/booklist' },
  { label: 'Sunaira', path: '/sidemenu/publication/sunairalist' },
  { label: 'About', path: '/sidemenu/about' },
];

export const LEFT_HELP: MenuEntry = { label: 'App Help', path: '/sidemenu/help' };

/** The right menu: a guest's entry, or a member's account, then the watch list and the rest. */
export const RIGHT_GUEST = { title: 'Welcome, Guest', line: 'Register / Login', path: '/sidemenu/memberlogin' };
export const RIGHT_ACCOUNT: MenuEntry = { label: 'My Account', path: '/sidemenu/memberaccount' };
export const RIGHT_WATCHLIST: MenuEntry = { label: 'Video Watchlist', path: '/sidemenu/watchlist/1/My Watchlist' };
export const RIGHT_SHARE = 'Share this App';
export const RIGHT_LINKS: MenuEntry[] = [
  { label: 'Send Suggestion', path: '/sidemenu/suggestion' },
  { label: 'Disclaimer', path: '/sidemenu/disclaimer' },
  { label: 'App Powered By', path: '/sidemenu/poweredby' },
  { label: 'Download Other App', path: '/sidemenu/ourotherapp' },
];
