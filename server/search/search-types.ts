// What the search index holds and answers, whichever database keeps it.

import type { SearchHit, SearchKind } from '../../common/search-answer';

export { isSearchKind, SEARCH_KINDS, type SearchHit, type SearchKind, type TextPart } from '../../common/search-answer';

/** One thing a user can find: its words, and what the app needs to open it. */
export interface SearchDoc {
  title: string;
  body: string;
  open: Record<string, string>;
}

export interface SearchBackend {
  /** Puts the documents of one kind in place of those it held, at once for every reader. */
  replace(kind: SearchKind, docs: SearchDoc[]): Promise<void>;
  /** The best matches of all the words (the last also as a prefix), best first. */
  search(kind: SearchKind, words: string[], limit: number): Promise<SearchHit[]>;
  close(): void;
}
