// What a screen's template gets from the frame: the application context and its route entry.
import { inject, type InjectionKey } from 'vue';
import type { KlApp } from '../app-context';
import type { NavEntry } from '../history';

export const APP_KEY: InjectionKey<KlApp> = Symbol('klApp');

export function useApp(): KlApp {
  const app = inject(APP_KEY);
  if (!app) throw new Error('no application context');
  return app;
}

/** The route entry the screen was opened with (parameters and query). */
export function useEntry(): NavEntry {
  const entry = useApp().nav.current;
  if (!entry) throw new Error('no navigation entry');
  return entry;
}
