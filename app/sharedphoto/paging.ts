// Lists paged by the server, one page per "Load more...": the app sends no page size and learns
// of the end only from the end-of-list marker that answers the page after the last one.
import type { KlApp } from '../shell/app-context';
import type { Flag } from '../shell/records';

/** The records of a paged list carry "NO" here; the end-of-list marker "YES". */
export interface PagedRecord {
  isrecordfinish?: Flag;
}

export interface PagedList<R> {
  pageno: number;
  nextpageno: number;
  photolist: R[];
  showLoadMoreButton: boolean;
}

/** The page a list starts at: the route's, where empty, 0 or anything but a whole number means 1. */
export function startPage(routePageno: string | undefined): number {
  const value = (routePageno ?? '').trim();
  return /^[0-9]{1,6}$/.test(value) && Number(value) > 0 ? Number(value) : 1;
}

/** Resets a list to start at `pageno`. */
export function resetList<R>(list: PagedList<R>, pageno: number): void {
  list.pageno = pageno;
  list.nextpageno = pageno;
  list.photolist = [];
  list.showLoadMoreButton = false;
}

/** True when the answer's first element is the end-of-list marker. */
export function isEndOfList(answer: unknown): boolean {
  return Array.isArray(answer) && (answer[0] as PagedRecord | undefined)?.isrecordfinish === 'YES';
}

/** The first element of a list answer when it is a real record (`isrecordfinish` "NO"). */
export function realFirst<R extends PagedRecord>(answer: unknown): R | null {
  if (!Array.isArray(answer)) return null;
  const first = answer[0] as R | undefined;
  return first && typeof first === 'object' && first.isrecordfinish === 'NO' ? first : null;
}

/**
 * Hides "Load more...", starts the spinner and asks for page `nextpageno`; the answer is applied
 * by `takePage`.
 */
export function loadNextPage<R>(
  app: KlApp,
  list: PagedList<R>,
  request: (pageno: number, done: (answer: unknown) => void) => void,
): void {
  list.showLoadMoreButton = false;
  app.spinner.spin();
  request(list.nextpageno, (answer) => takePage(app, list, answer));
}

/**
 * The end-of-list marker stops the spinner and says "No more records..."; a page is appended in
 * the order received, the page numbers move on and the button shows again. An answer that is no
 * list, or an empty one, stops the spinner and changes nothing else.
 */
export function takePage<R>(app: KlApp, list: PagedList<R>, answer: unknown): void {
  if (!Array.isArray(answer) || answer.length === 0) {
    app.log(`list answer without records: ${typeof answer === 'string' ? answer : JSON.stringify(answer)}`);
    app.spinner.stop();
    return;
  }
  if (isEndOfList(answer)) {
    app.spinner.stop();
    void app.device.dialogs.toast('No more records...', 'long', 'center').catch(() => {});
    return;
  }
  list.photolist.push(...(answer as R[]));
  list.pageno = list.nextpageno;
  list.nextpageno = list.nextpageno + 1;
  list.showLoadMoreButton = true;
  app.spinner.stop();
}
