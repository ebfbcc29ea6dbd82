// The search script's answer, as the server writes it and the app reads it.

export const SEARCH_KINDS = ['video', 'photogallery', 'event', 'publication', 'member'] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];

export function isSearchKind(v: string): v is SearchKind {
  return (SEARCH_KINDS as readonly string[]).includes(v);
}

/** The longest query the script takes. */
export const QUERY_MAX_LENGTH = 200;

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
