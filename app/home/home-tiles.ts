// The home screen's fixed parts: its two layouts, their tiles and header logos. Plain data, so
// the build can write the same frame into index.html for the first paint.

export interface HomeTile {
  label: string;
  badge?: string;
  path: string;
}
export type HomeLayout = 'small' | 'medium';

/** The search screen, which the home bar's search button opens. */
export const SEARCH_PATH = '/sidemenu/search';

const TILE_PATHS = [
  '/sidemenu/sharedphotolist/0/1/All',
  '/sidemenu/sharedphotolistmember/1',
  '/sidemenu/photogallerylist/0/Photo Gallery',
  '/sidemenu/videogallerylist/0/Video Gallery',
  '/sidemenu/eventyear',
  '/sidemenu/mobilewallpaperlist',
  '/sidemenu/publication/booklist',
  '/sidemenu/publication/sunairalist',
  '/sidemenu/about',
  '/sidemenu/suggestion',
  '/sidemenu/poweredby',
  '/sidemenu/ourotherapp',
];
const SMALL_LABELS = [
  'Share Photo',
  'Upload',
  'Photos',
  'Videos',
  'Events',
  'Wallpapers',
  'Books',
  'Sunaira',
  'About',
  'Suggestion',
  'App By',
  'Other App',
];
const MEDIUM_LABELS = [
  'Shared Photos',
  'Upload Photo',
  'Photo Gallery',
  'Video Gallery',
  'Events',
  'Mobile Wallpapers',
  'Books & Magazines',
  'Sunaira',
  'About',
  'Send Suggestion',
  'App Powered By',
  'Download Other App',
];

/** Up to 480 wide: small; wider: medium (screens past 2048 keep the medium layout). */
export function homeLayout(width: number): HomeLayout {
  return width <= 480 ? 'small' : 'medium';
}

/** The twelve tiles of a layout, in rows of two. */
export function homeTiles(layout: HomeLayout): HomeTile[] {
  const labels = layout === 'small' ? SMALL_LABELS : MEDIUM_LABELS;
  return TILE_PATHS.map((path, i) => ({
    label: labels[i],
    path,
    badge: layout === 'medium' && (i === 2 || i === 3) ? 'All' : undefined,
  }));
}

export const HEADER_LOGO: Record<HomeLayout, string> = {
  small: 'home_header_logo.png',
  medium: 'home_header_logo2x.png',
};
/** The same logos as WebP, offered first to browsers that read it. */
export const HEADER_LOGO_WEBP: Record<HomeLayout, string> = {
  small: 'home_header_logo.webp',
  medium: 'home_header_logo2x.webp',
};
/** The logos' own sizes, so their place is kept before they arrive. */
export const HEADER_LOGO_SIZE: Record<HomeLayout, { width: number; height: number }> = {
  small: { width: 720, height: 160 },
  medium: { width: 1440, height: 240 },
};
