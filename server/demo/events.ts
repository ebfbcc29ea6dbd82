// Demo content of the events calendar: the events (read by the event-list script), the year
// file of the months that have events, and each event's card picture in "event/" and its
// larger poster in "eventdoc/".
import { esc } from '../http/escape';
import {
  COLOR,
  FONT,
  LOTUS_GOLD,
  LOTUS_ROSE,
  caption,
  diya,
  doc,
  emblem,
  glow,
  linear,
  lotus,
  radial,
  rasterise,
  rays,
  sitter,
} from './svg';
import type { DemoFileDef } from './downloads';
import { EVENTS_FILE, eventMonths, eventRecord, type StoredEvent } from '../events/event-file';

/**
 * A stored event plus what is needed to draw its pictures. The extra field is for this code only
 * and is removed before the events are written.
 */
interface EventDef extends StoredEvent {
  /**
   * Left out for an event without pictures. When it is present, both file names of the event must
   * be filled in, because they become the paths of the drawn files.
   */
  art?: { motif: 'lamps' | 'lotus' | 'sitter' | 'emblem'; colors: [string, string]; caption: string };
}

/**
 * Titles and descriptions may hold HTML and go into the events file exactly as written here. The
 * pictures take their heading from art.caption instead, so markup in a title is never drawn as
 * text.
 */
const EVENTS: EventDef[] = [
  {
    date: '2026-12-20',
    time: '6:00 pm - 8:30 pm',
    title: 'Winter Solstice <b>Lamp Lighting</b>',
    description:
      '<p>On the longest night we light 108 lamps around the lake house. Bring a shawl; tea is served after the chanting.</p><p><a href="https://www.example.org/kelvara/solstice">Programme</a></p>',
    largeimagefilename: 'solstice-lamps.jpg',
    previewfilename: 'solstice-lamps-poster.jpg',
    art: { motif: 'lamps', colors: [COLOR.night, COLOR.plum], caption: 'Winter Solstice' },
  },
  {
    date: '2026-12-27',
    time: '10:00 am',
    title: 'Sunday Satsang',
    description: '<p>Readings and silent sitting in the main hall. All are welcome.</p>',
    largeimagefilename: '',
    previewfilename: '',
  },
  {
    date: '2027-01-09',
    time: '7:00 am - 12:00 pm',
    title: 'New Year Meditation Morning',
    description:
      '<p>A half day of guided meditation for the new year, with a shared breakfast.</p><ul><li>7:00 sitting</li><li>9:00 breakfast</li><li>10:00 walking meditation</li></ul>',
    largeimagefilename: 'new-year-morning.jpg',
    previewfilename: 'new-year-morning-poster.jpg',
    art: { motif: 'sitter', colors: ['#3B5A86', '#F4D9C6'], caption: 'New Year Morning' },
  },
  {
    date: '2027-01-23',
    time: '7:30 pm',
    title: 'Kirtan Night<script>window.__klEventScript = (window.__klEventScript || 0) + 1</script>',
    description:
      '<p>An evening of call-and-response chanting with harmonium and drums.</p><img src="missing-picture.jpg" onerror="window.__klEventOnerror = (window.__klEventOnerror || 0) + 1" alt=""><p>Bring a cushion.</p>',
    largeimagefilename: 'kirtan-night.jpg',
    previewfilename: 'kirtan-night-poster.jpg',
    art: { motif: 'lotus', colors: ['#7B2D3B', '#D8607A'], caption: 'Kirtan Night' },
  },
  {
    date: '2027-02-14',
    time: '9:00 am - 4:00 pm',
    title: 'Seva Day in the Community Kitchen',
    description: '<p>Cook and serve a meal for our neighbours. Sign up at the front desk.</p>',
    largeimagefilename: 'seva-day.jpg',
    previewfilename: 'seva-day-poster.jpg',
    art: { motif: 'emblem', colors: ['#4F7F4A', '#22433A'], caption: 'Seva Day' },
  },
];

/**
 * Draws the chosen motif around (cx, cy), with s setting the scale, so the small card and the
 * large poster share the same drawing. The id is the stem for the ids inside it and must not clash
 * with others in the same picture.
 */
function motif(id: string, kind: NonNullable<EventDef['art']>['motif'], cx: number, cy: number, s: number): string {
  switch (kind) {
    case 'lamps':
      // Five lamps in a shallow curve with the middle one highest. On the card (cx 360, cy 170, s
      // 150) they stand at x 60, 195, 330, 465 and 600, and at y 215, 192.5, 170, 192.5 and 215.
      // Adding 2 to the index gives the ids m0 to m4 without a minus sign.
      return [-2, -1, 0, 1, 2]
        .map((i) => diya(`${id}${i + 2}`, cx + i * s * 0.9 - s * 0.2, cy + Math.abs(i) * s * 0.15, s * 0.32))
        .join('');
    case 'lotus':
      return lotus(id, cx, cy + s * 0.4, s, LOTUS_ROSE);
    case 'sitter':
      // The glow comes first so that it lies behind the figure, and its centre is higher: y 110
      // against 245 for the figure on the card.
      return glow(`${id}g`, cx, cy - s * 0.4, s * 1.4, '#FFF1C8', 0.8) + sitter(cx, cy + s * 0.5, s * 0.7, '#2D2F55');
    case 'emblem':
      return emblem(id, cx, cy, s * 1.4, LOTUS_GOLD);
  }
}

/** The card picture: a wide scene with the event's caption. */
function cardSvg(e: EventDef): string {
  // The assertion holds because eventDemoFiles passes over events without art before it asks for a
  // card or a poster.
  const a = e.art!;
  const W = 720;
  const H = 405;
  return doc(
    W,
    H,
    linear('bg', [
      [0, a.colors[0]],
      [1, a.colors[1]],
    ]) +
      `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
      motif('m', a.motif, W / 2, 170, 150) +
      caption('cap', W, H, a.caption),
  );
}

/** The poster in "eventdoc/": taller and larger than the card, with the date and time. */
function posterSvg(e: EventDef): string {
  const a = e.art!;
  // Takes the date and time from the same record form the events code builds, so the poster does
  // not format the date by itself.
  const r = eventRecord(e);
  const W = 900;
  const H = 1270;
  // The colours are the other way round from the card: the second is at the centre and the first
  // at the edge. The date is put in capitals before it is escaped, since doing it afterwards would
  // also change entities such as &amp;.
  return doc(
    W,
    H,
    radial(
      'bg',
      [
        [0, a.colors[1]],
        [1, a.colors[0]],
      ],
      W / 2,
      500,
      900,
    ) +
      `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
      rays(W / 2, 560, 240, 420, 15, COLOR.gold, 5) +
      motif('m', a.motif, W / 2, 470, 260) +
      `<text x="${W / 2}" y="900" text-anchor="middle" font-family="${FONT.serif}" font-style="italic" font-size="76" fill="${COLOR.cream}">${esc(a.caption)}</text>` +
      `<text x="${W / 2}" y="990" text-anchor="middle" font-family="${FONT.sans}" font-size="34" letter-spacing="4" fill="${COLOR.paleGold}">${esc(`${r.eventdayname} ${r.eventdayno} ${r.eventmonthname} ${r.eventyear}`.toUpperCase())}</text>` +
      `<text x="${W / 2}" y="1050" text-anchor="middle" font-family="${FONT.sans}" font-size="30" fill="${COLOR.cream}">${esc(r.eventtime)}</text>` +
      `<text x="${W / 2}" y="1190" text-anchor="middle" font-family="${FONT.sans}" font-size="24" letter-spacing="6" fill="${COLOR.paleGold}">KELVARA</text>`,
  );
}

export function eventDemoFiles(): DemoFileDef[] {
  // Copies each event without its art, so the drawing instructions do not reach the events file.
  // EVENTS itself is left unchanged for the loop below.
  const stored: StoredEvent[] = EVENTS.map(({ art: _art, ...e }) => e);
  // Both files are made from the same stripped list, so the months on offer always match the
  // events.
  const files: DemoFileDef[] = [
    { path: EVENTS_FILE, make: () => JSON.stringify(stored, null, 2) + '\n' },
    { path: 'uds/xmlmodulefiles/eventyear.json', make: () => JSON.stringify(eventMonths(stored), null, 2) + '\n' },
  ];
  for (const e of EVENTS) {
    // An event without art, such as Sunday Satsang, has empty file names, and going on would
    // produce a path that ends at the folder.
    if (!e.art) continue;
    // The field names can mislead here: largeimagefilename belongs to the card of 720 by 405.
    files.push({
      path: `uds/event/${e.largeimagefilename}`,
      make: () => rasterise(cardSvg(e)).jpeg({ quality: 82 }).toBuffer(),
    });
    // previewfilename names the larger picture, the poster of 900 by 1270, which goes into its own
    // folder.
    files.push({
      path: `uds/eventdoc/${e.previewfilename}`,
      make: () => rasterise(posterSvg(e)).jpeg({ quality: 82 }).toBuffer(),
    });
  }
  return files;
}
