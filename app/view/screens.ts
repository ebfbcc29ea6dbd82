// Templates by name, as the navigation table names them. The home screen ships with the app's
// first load; every other screen loads on its first use.
import { defineAsyncComponent, type Component } from 'vue';
import { loadLaterComponents } from '../shell/ionic';
import { templatesOfLinks } from '../shell/navigator';
import Home from './home.vue';
import Pending from './pending.vue';

// Every template but the frame's own parts and the two loaded with the app.
const loaders = import.meta.glob<{ default: Component }>([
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

/** The templates the in-app links inside an element lead to. */
export function linkedTemplates(root: ParentNode): string[] {
  return templatesOfLinks([...root.querySelectorAll('a[href^="#/"]')].map((a) => a.getAttribute('href')!));
}
