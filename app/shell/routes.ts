// Route matching: full paths against the navigation table, and the paths of states.
import { STATES, type StateDef } from './states';

export type Params = Record<string, string>;

export interface RouteMatch {
  state: StateDef;
  params: Params;
  query: Params;
}

/** A path segment decoded; one that is not valid percent-encoding is kept as written. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function splitQuery(path: string): [string, Params] {
  const at = path.indexOf('?');
  if (at < 0) return [path, {}];
  const query: Params = {};
  for (const [k, v] of new URLSearchParams(path.slice(at + 1))) query[k] = v;
  return [path.slice(0, at), query];
}

/** Matches a full path against the table; null when no state matches. */
export function matchPath(path: string): RouteMatch | null {
  const [bare, query] = splitQuery(path);
  const segments = bare.split('/');
  for (const state of STATES) {
    const parts = state.pattern.split('/');
    if (parts.length !== segments.length) continue;
    const params: Params = {};
    let ok = true;
    for (let i = 0; i < parts.length && ok; i++) {
      const seg = safeDecode(segments[i]);
      if (parts[i].startsWith(':')) params[parts[i].slice(1)] = seg;
      else ok = parts[i] === seg;
    }
    if (ok) return { state, params, query };
  }
  return null;
}

/** The templates that in-app links ("#/...") lead to, each once, in order; other links are skipped. */
export function templatesOfLinks(hrefs: Iterable<string>): string[] {
  const out = new Set<string>();
  for (const href of hrefs) {
    const match = href.startsWith('#/') ? matchPath(href.slice(1)) : null;
    if (match) out.add(match.state.template);
  }
  return [...out];
}

/** The path of a state with the given parameter values (each encoded as one segment). */
export function buildPath(state: StateDef, params: Params): string {
  return state.pattern
    .split('/')
    .map((part) => (part.startsWith(':') ? encodeURIComponent(params[part.slice(1)] ?? '') : part))
    .join('/');
}
