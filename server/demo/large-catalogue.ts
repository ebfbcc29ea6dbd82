// A large library made up from the demo's own vocabulary: as many videos and events as asked,
// the same every time, for measuring the search and the feeds at the size of a big organisation.
import type { CatalogueFile } from '../media/video-catalogue';
import type { StoredEvent } from '../events/event-file';
import { rng } from './svg';

/**
 * Texts are picked by position, so adding, removing or reordering entries in these lists changes
 * the library made from the same seed.
 */
const TOPICS = [
  'Heart Sutra',
  'Silent Sitting',
  'Evening Chants',
  'Walking Meditation',
  'Loving Kindness',
  'The Quiet Mind',
  'Seva and Service',
  'Breath and Attention',
  'Songs of the Lamp',
  'Kirtan',
  'Satsang',
  'Retreat Talks',
  'Questions from the Hall',
  'Compassion',
  'Impermanence',
  'Gratitude',
  'Pilgrimage',
  'Festival of Lamps',
  'Garden Work',
  'Deep Listening',
];
const FORMS = ['Talk', 'Reading', 'Session', 'Introduction', 'Commentary', 'Dialogue', 'Practice', 'Teaching'];
const WORDS =
  'attention awareness breath calm candle chant clarity community courage dawn devotion effort emptiness equanimity faith form friendship generosity grace harmony healing honesty hope humility insight joy kindness lake lamp light listening lotus morning mountain music nature offering patience peace practice prayer presence quiet refuge river rest sangha silence simplicity song spirit stillness strength sunrise surrender teacher temple tenderness truth understanding village walking water wisdom wonder'.split(
    ' ',
  );
const PLACES = [
  'Main Hall',
  'Lake House',
  'Garden Pavilion',
  'Community Kitchen',
  'Meditation Room',
  'Temple Courtyard',
];
const TIMES = ['6:00 am - 7:30 am', '10:00 am', '7:00 pm - 9:00 pm', '6:30 pm', '9:00 am - 4:00 pm', '', '7:30 pm'];

/** Every word the made-up texts draw from, for queries that find something. */
export const LIBRARY_WORDS: readonly string[] = [
  ...new Set([...TOPICS, ...FORMS].flatMap((t) => t.toLowerCase().split(' ')).concat(WORDS)),
];

export function largeLibrary(
  videoCount: number,
  eventCount: number,
  seed = 108,
): { catalogue: CatalogueFile; events: (StoredEvent & { location: string })[] } {
  // Galleries, videos and events draw from this one sequence in that order. The same arguments
  // give the same library, but another `videoCount` also changes the texts of the events.
  const next = rng(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)];
  const sentence = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');
  // One gallery for every 50 videos, rounded up: 120 videos make 3. There is one gallery even when
  // no videos are asked for.
  const galleryCount = Math.max(1, Math.ceil(videoCount / 50));
  const galleries = Array.from({ length: galleryCount }, (_, i) => ({
    gallerypkid: String(i + 1),
    gallerytitle: `${pick(TOPICS)} ${2000 + (i % 27)}`,
    categorypkid: String((i % 3) + 1),
  }));
  // Videos are dealt round the galleries in turn: with 3 galleries, video 4 is back in gallery 1.
  // Groups take five consecutive videos, so the members of a group can lie in different galleries.
  // For i = 75 the duration is 35:15.
  const videos = Array.from({ length: videoCount }, (_, i) => ({
    videopkid: String(i + 1),
    gallerypkid: String((i % galleryCount) + 1),
    videogroupid: String(Math.floor(i / 5) + 1),
    videoid: `kvLarge${String(i + 1).padStart(5, '0')}`,
    title: `${pick(TOPICS)}: ${pick(FORMS)} ${(i % 40) + 1}`,
    description: `<p>${sentence(18)}.</p><p>${sentence(12)}.</p>`,
    duration: `${10 + (i % 50)}:${String(i % 60).padStart(2, '0')}`,
  }));
  const start = Date.UTC(2026, 0, 1);
  const events = Array.from({ length: eventCount }, (_, i) => {
    // Spreads the events in ascending order over 1095 days: with 10 events the second falls 109
    // days after the start. Beyond 1095 events several share a day. Whole days added to a UTC
    // midnight keep the date the same in any time zone.
    const date = new Date(start + Math.floor((i * 365 * 3) / Math.max(1, eventCount)) * 86_400_000)
      .toISOString()
      .slice(0, 10);
    return {
      date,
      time: pick(TIMES),
      title: `${pick(TOPICS)} ${pick(FORMS)}`,
      description: `<p>${sentence(24)}.</p>`,
      location: pick(PLACES),
      largeimagefilename: '',
      previewfilename: '',
    };
  });
  return { catalogue: { galleries, videos }, events };
}
