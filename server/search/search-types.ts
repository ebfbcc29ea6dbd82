// What the search index holds and answers, whichever database keeps it.

export const SEARCH_KINDS = ['video', 'photogallery', 'event', 'publication', 'member'] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];

export function isSearchKind(v: string): v is SearchKind {
  return (SEARCH_KINDS as readonly string[]).includes(v);
}

/** One thing a user can find: its words, and what the app needs to open it. */
export interface SearchDoc {
  title: string;
  body: string;
  open: Record<string, string>;
}

/** A piece of a title or snippet; `mark` when it is a match. Always shown as text. */
export interface TextPart {
  text: string;
  mark: boolean;
}

export interface SearchHit {
  kind: SearchKind;
  title: TextPart[];
  snippet: TextPart[];
  open: Record<string, string>;
}

export interface SearchBackend {
  /** Puts the documents of one kind in place of those it held, at once for every reader. */
  replace(kind: SearchKind, docs: SearchDoc[]): void;
  /** The best matches of all the words (the last also as a prefix), best first. */
  search(kind: SearchKind, words: string[], limit: number): SearchHit[];
  close(): void;
}
