// The list files of the download screens may give their addresses as ORIGIN + path; the server
// writes its own address in when it sends them, so the lists hold wherever it is reached.

/** Stands for the server's own address ("http://host:port") in the list files. */
export const ORIGIN = '{{origin}}';

/** The list files whose addresses may start with ORIGIN, under the content folder. */
export const ORIGIN_LISTS = [
  'mobile-wallpaper.json',
  'publication-book.json',
  'publication-sunaira.json',
  'mobile-ringtone.json',
];
