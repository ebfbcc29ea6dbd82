// Templates by name, as the navigation table names them. The home screen ships with the app's
// first load; every other screen loads on its first use.
import { defineAsyncComponent, type Component } from 'vue';
import type { KlApp } from '../shell/app-context';
import { loadLaterComponents } from '../shell/ionic';
import { templatesOfLinks, type NavEntry } from '../shell/navigator';
import Home from './home.vue';
import Pending from './pending.vue';

/**
 * A screen's template module. Besides the component it may name the content files the screen
 * asks for as it opens (`requestsAhead`): those are sent as the visit starts, before the screen
 * is built, and the screen's own requests take their answers.
 */
interface ScreenModule {
  default: Component;
  requestsAhead?: (app: KlApp, entry: NavEntry) => string[];
}

// Every template but the frame's own parts and the two loaded with the app.
const loaders = import.meta.glob<ScreenModule>([
  './*.vue',
  '!./home.vue',
  '!./pending.vue',
  '!./side-menu*.vue',
  '!./menu-frame.vue',
  '!./page-frame.vue',
  '!./content-page.vue',
  '!./info-page.vue',
  '!./field-label.vue',
  '!./member-photo.vue',
  '!./member-tabs.vue',
  '!./gallery-cover.vue',
  '!./gallery-cover-grid.vue',
  '!./video-tile-grid.vue',
  '!./video-tile.vue',
  '!./back-button.vue',
  '!./video-report.vue',
]);
const loaded = new Map<string, Component>([['home', Home]]);

export function screenComponent(template: string): Component {
  let c = loaded.get(template);
  if (!c) {
    const load = loaders[`./${template}.vue`];
    // A screen loaded later comes with every component, so its lists render complete at once.
    c = load ? defineAsyncComponent(() => Promise.all([load(), loadLaterComponents()]).then(([m]) => m)) : Pending;
    loaded.set(template, c);
  }
  return c;
}

/**
 * Loads a screen's code ahead of its first visit, so a tap then only builds the screen (which
 * still happens anew on every visit).
 */
export function prefetchScreen(template: string): Promise<unknown> {
  const c = screenComponent(template) as { __asyncLoader?: () => Promise<unknown> };
  return c.__asyncLoader ? c.__asyncLoader().catch(() => undefined) : Promise.resolve();
}

/**
 * What a visit's screen needs before it is built: its code and the content it asks for first
 * (sent now). Null for a screen that ships with the app and asks for nothing ahead.
 */
export function screenNeeds(app: KlApp, entry: NavEntry): Promise<unknown> | null {
  const load = loaders[`./${entry.state.template}.vue`];
  if (!load) return null;
  const requests = load().then((m) => Promise.all((m.requestsAhead?.(app, entry) ?? []).map((url) => app.http.requestAhead(url))));
  return Promise.all([prefetchScreen(entry.state.template), requests]);
}

/** The templates the in-app links inside an element lead to. */
export function linkedTemplates(root: ParentNode): string[] {
  return templatesOfLinks([...root.querySelectorAll('a[href^="#/"]')].map((a) => a.getAttribute('href')!));
}
