// Demo content of the media library: photo galleries (lists, photo files, pictures), the video
// catalogue the video scripts answer from, the video previews and the video share settings.
import { CATALOGUE_FILE, type CatalogueFile } from '../media/video-catalogue';
import { photoScene, renderPhoto, renderThumb, videoPreview, type PhotoShape, type SceneKind } from './media-images';
import { rasterise } from './svg';

/**
 * Building the list of these draws no picture: the drawing waits until make is called, and path
 * alone says where the result belongs.
 */
export interface MediaDemoFile {
  /** Relative to the data folder. */
  path: string;
  /**
   * JSON entries return their text directly, pictures return a promise of a Buffer, so a caller
   * should await the result to handle both.
   */
  make: () => Promise<Buffer | string> | string;
}

interface DemoGallery {
  /**
   * Goes into the folder of the pictures and the name of the photo list, so two galleries with the
   * same value would claim the same paths.
   */
  pkid: string;
  title: string;
  category: string;
  isNew: boolean;
  /**
   * One scene kind for the whole gallery: it picks the palette and the figures of its photos and
   * its cover.
   */
  kind: SceneKind;
  /**
   * Order matters: the position gives a photo its file number and its seed, and the first entry is
   * also the cover.
   */
  photos: [shape: PhotoShape, title: string][];
}

/** Every category has a gallery; "Seva Kitchen" has no photo yet. */
const PHOTO_GALLERIES: DemoGallery[] = [
  {
    pkid: '1',
    title: 'Festival of Lamps',
    category: '1',
    isNew: true,
    kind: 'lamps',
    photos: [
      ['landscape', 'Lamps along the steps'],
      ['portrait', 'The first flame'],
      ['panorama', 'The courtyard at dusk'],
      ['square', 'Offerings'],
    ],
  },
  {
    pkid: '2',
    title: 'Spring Flowers Celebration',
    category: '1',
    isNew: false,
    kind: 'garden',
    photos: [
      ['square', 'Lotus pond'],
      ['landscape', 'The meadow'],
      ['portrait', 'Morning light'],
    ],
  },
  {
    pkid: '3',
    title: 'Autumn Silent Retreat at the Lake House',
    category: '2',
    isNew: true,
    kind: 'lake',
    photos: [
      ['panorama', 'The lake at sunrise'],
      ['landscape', 'Walking meditation'],
      ['portrait', 'The jetty'],
    ],
  },
  { pkid: '4', title: 'Seva Kitchen (photos soon)', category: '3', isNew: false, kind: 'hall', photos: [] },
  {
    pkid: '5',
    title: 'The House and its Gardens',
    category: '4',
    isNew: false,
    kind: 'garden',
    photos: [
      ['landscape', 'The front lawn'],
      ['portrait', 'The old gate'],
    ],
  },
  { pkid: '6', title: 'Early Days', category: '5', isNew: false, kind: 'hall', photos: [['square', 'The first hall']] },
];

/** How many galleries of a kind a category has: the count its menu badge shows. */
export function demoGalleryCount(kind: 'photo' | 'video', categorypkid: string): number {
  // DEMO_VIDEO_CATALOGUE is a const declared further down, so asking for 'video' works only once
  // this module has finished loading; during loading it would throw.
  const galleries =
    kind === 'photo'
      ? PHOTO_GALLERIES.map((g) => g.category)
      : DEMO_VIDEO_CATALOGUE.galleries.map((g) => g.categorypkid);
  // Galleries without photos count too: for 'photo', category '1' gives 2 and category '3' gives
  // 1, though its gallery is empty. An unknown category gives 0.
  return galleries.filter((c) => c === categorypkid).length;
}

/**
 * Takes the zero-based position: 0 with 't' gives photo_01_t.jpg. The lists and the files both
 * take their names from here, which keeps them in step.
 */
const photoName = (i: number, size: 't' | 'l') => `photo_${String(i + 1).padStart(2, '0')}_${size}.jpg`;

/**
 * Numbers and flags go out as strings: the first gallery has noofvisiblephoto '4' and displayasnew
 * 'YES'. An empty gallery still names cover_t.jpg, because photoFiles makes a cover for it as
 * well.
 */
function photoGalleryList() {
  return PHOTO_GALLERIES.map((g) => ({
    gallerypkid: g.pkid,
    gallerytitle: g.title,
    categorypkid: g.category,
    displayasnew: g.isNew ? 'YES' : 'NO',
    noofvisiblephoto: String(g.photos.length),
    thumbimage: 'cover_t.jpg',
  }));
}

/**
 * Gives bare file names without the folder, in the order of the photos. A gallery without photos
 * yields an empty array, so its JSON file still exists.
 */
function photoList(g: DemoGallery) {
  return g.photos.map((_, i) => ({
    gallerypkid: g.pkid,
    thumbimage: photoName(i, 't'),
    largeimage: photoName(i, 'l'),
  }));
}

/**
 * Makes one cover per gallery and two files per photo: the first gallery with its 4 photos gives 9
 * files, the empty one just its cover.
 */
function photoFiles(): MediaDemoFile[] {
  const files: MediaDemoFile[] = [];
  PHOTO_GALLERIES.forEach((g, gi) => {
    const folder = `uds/photogallery/${g.pkid}`;
    // Without a first photo the cover becomes a square scene captioned with the gallery's own
    // title.
    const cover = g.photos[0] ?? (['square', g.title] as [PhotoShape, string]);
    files.push({
      path: `${folder}/cover_t.jpg`,
      // The seed equals that of the first photo (index 0 below), so the cover shows the same scene
      // as photo_01.
      make: () => renderThumb(photoScene(g.kind, cover[0], gi * 10 + 1, cover[1])),
    });
    g.photos.forEach(([shape, title], i) => {
      // Large picture and thumbnail are drawn from the same arguments. Gallery index 2 and photo
      // index 1 give seed 22; from an eleventh photo on, the seeds would run into those of the
      // next gallery.
      const svg = () => photoScene(g.kind, shape, gi * 10 + i + 1, title);
      files.push({ path: `${folder}/${photoName(i, 'l')}`, make: () => renderPhoto(svg()) });
      files.push({ path: `${folder}/${photoName(i, 't')}`, make: () => renderThumb(svg()) });
    });
  });
  return files;
}

/**
 * The leading slash makes this a URL path for the catalogue; mediaDemoFiles cuts it off to get the
 * path in the data folder.
 */
const preview = (videoid: string, size: 'mq' | 'hq') => `/uds/videopreview/${videoid}_${size}.jpg`;

interface DemoVideo {
  /**
   * Names the two preview files, so it has to be unique among the videos.
   */
  videoid: string;
  /**
   * Must equal a gallerypkid in DEMO_VIDEO_CATALOGUE below; nothing checks this.
   */
  gallery: string;
  group: string;
  title: string;
  duration: string;
  counts: [views: number, likes: number, comments: number];
  isNew?: boolean;
  /**
   * Only an explicit false gives 'NO' in the catalogue; left out, it means 'YES'. isNew works the
   * other way round and defaults to 'NO'.
   */
  embeddable?: boolean;
  description?: string;
}

// Video site ids of the demo are made up: an operator puts the organisation's own in their place.
const VIDEOS: DemoVideo[] = [
  {
    videoid: 'kvDemoSat01',
    gallery: '1',
    group: '1',
    title: 'Sunday Satsang: Opening Words',
    duration: '12:40',
    counts: [1520, 87, 12],
    isNew: true,
    description: '<p>The opening of the December satsang: a few words of welcome and a short silent sitting.</p>',
  },
  {
    videoid: 'kvDemoSat02',
    gallery: '1',
    group: '1',
    // 40 characters: the tiles show its first 25 and "..."
    title: 'Sunday Satsang: Questions from the Hall.',
    duration: '48:05',
    counts: [0, 1, 0],
    description: '',
  },
  {
    videoid: 'kvDemoSat03',
    gallery: '1',
    group: '1',
    title: 'Silence After the Bell',
    duration: '20:00',
    counts: [310, 0, 2],
    embeddable: false,
    description: '<p>This recording may be watched on the video site only.</p>',
  },
  {
    videoid: 'kvDemoHrt01',
    gallery: '2',
    group: '2',
    title: 'The Heart Sutra, Part One',
    duration: '35:12',
    counts: [980, 45, 7],
    isNew: true,
    description:
      '<p>The first of three evenings on the <strong>Heart Sutra</strong>. The text we read from is on ' +
      '<a href="/content/about.html">our about page</a>.</p><p><img src="/content/img/about.jpg" alt="The hall of the talks"></p>',
  },
  {
    videoid: 'kvDemoHrt02',
    gallery: '2',
    group: '2',
    // 30 characters: the title bar shows its first 22 and "..."
    title: 'The Heart Sutra: Form is Empty',
    duration: '41:30',
    counts: [640, 22, 0],
    description: '<p>The second evening.</p>',
  },
  {
    videoid: 'kvDemoNew01',
    gallery: '2',
    group: '3',
    title: 'A Talk for the New Year',
    duration: '18:20',
    counts: [2100, 130, 25],
    description: '<p>A talk that stands on its own: no other video belongs to its group.</p>',
  },
  {
    videoid: 'kvDemoChn01',
    gallery: '3',
    group: '4',
    title: 'Evening Arati',
    duration: '09:45',
    counts: [760, 60, 4],
    description: '<p>The evening arati, sung in the garden.</p>',
  },
  {
    videoid: 'kvDemoChn02',
    gallery: '3',
    group: '4',
    title: 'Om Namah Shivaya, Slow',
    duration: '15:00',
    counts: [430, 31, 1],
    isNew: true,
    description: '<p>A slow chant for the end of the day.</p>',
  },
  {
    videoid: 'kvDemoMed01',
    gallery: '4',
    group: '5',
    title: 'A Guided Sitting of Ten Minutes',
    duration: '10:10',
    counts: [220, 18, 0],
    description: '<p>A short guided sitting for the start of the day.</p>',
  },
];

/**
 * Built once at load from VIDEOS, which must stand above it. videopkid is the position plus one,
 * so moving or inserting a video renumbers those after it.
 */
export const DEMO_VIDEO_CATALOGUE: CatalogueFile = {
  galleries: [
    { gallerypkid: '1', gallerytitle: 'Sunday Satsang, December', categorypkid: '1', displayasnew: 'YES' },
    { gallerypkid: '2', gallerytitle: 'Talks on the Heart Sutra', categorypkid: '2', displayasnew: 'NO' },
    { gallerypkid: '3', gallerytitle: 'Evening Chants', categorypkid: '3', displayasnew: 'NO' },
    { gallerypkid: '4', gallerytitle: 'Morning Sittings', categorypkid: '4', displayasnew: 'NO' },
  ],
  videos: VIDEOS.map((v, i) => ({
    videopkid: String(i + 1),
    gallerypkid: v.gallery,
    videogroupid: v.group,
    videoid: v.videoid,
    title: v.title,
    description: v.description ?? '',
    duration: v.duration,
    noofview: String(v.counts[0]),
    nooflike: String(v.counts[1]),
    noofcomment: String(v.counts[2]),
    displayasnew: v.isNew ? 'YES' : 'NO',
    embeddable: v.embeddable === false ? 'NO' : 'YES',
    mqdefaultimageurl: preview(v.videoid, 'mq'),
    hqdefaultimageurl: preview(v.videoid, 'hq'),
  })),
};

export const VIDEO_SHARE = [
  {
    messagesubject: 'A video from Kelvara',
    messagetext: 'I watched this in the Kelvara app and thought of you.',
    messagelinkios: 'https://apps.apple.com/app/kelvara/id0000000000',
    messagelinkandroid: 'https://play.google.com/store/apps/details?id=org.kelvara.app',
  },
];

/**
 * The value is already computed when the list is built; only turning it into text waits for the
 * call.
 */
const json = (value: unknown) => () => JSON.stringify(value, null, 2) + '\n';

/**
 * Writes nothing itself, it only returns the list. Each gallery gets its own JSON file even when
 * it has no photos, and each video gets two previews.
 */
export function mediaDemoFiles(): MediaDemoFile[] {
  return [
    { path: 'uds/xmlmodulefiles/photogallery/photogallery.json', make: json(photoGalleryList()) },
    ...PHOTO_GALLERIES.map((g) => ({
      path: `uds/xmlmodulefiles/photogallery/photogallery_${g.pkid}.json`,
      make: json(photoList(g)),
    })),
    ...photoFiles(),
    { path: CATALOGUE_FILE, make: json(DEMO_VIDEO_CATALOGUE) },
    { path: 'content/config-video-share.json', make: json(VIDEO_SHARE) },
    ...VIDEOS.flatMap((v, i) =>
      (['mq', 'hq'] as const).map((size) => ({
        path: preview(v.videoid, size).slice(1),
        // The position in VIDEOS is the seed and selects one of four palettes, so videos 0 and 4
        // share their colours, as do both sizes of one video.
        make: () =>
          rasterise(videoPreview(v.title, i, size))
            .jpeg({ quality: 80 })
            .toBuffer(),
      })),
    ),
  ];
}
