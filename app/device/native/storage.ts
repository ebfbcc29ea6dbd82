// Key-value storage on the Preferences plugin (the platform's own settings store, which the
// system does not clear the way it may clear a web view's storage). Read at once from a copy
// loaded at start; each write goes to the copy and then to the plugin.
import { Preferences } from '@capacitor/preferences';
import { QUOTA_EXCEEDED, type KeyValueStorage } from '../device';

/** What the app may keep here, in UTF-16 code units of keys and values (a browser's usual share). */
export const STORAGE_BUDGET = 5_000_000;

export class PreferencesStorage implements KeyValueStorage {
  private constructor(
    private readonly values: Map<string, string>,
    private readonly log: (text: string) => void,
    private readonly budget: number,
  ) {}

  static async load(log: (text: string) => void, budget = STORAGE_BUDGET): Promise<PreferencesStorage> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return new PreferencesStorage(values, log, budget);
  }

  private used(): number {
    let n = 0;
    for (const [k, v] of this.values) n += k.length + v.length;
    return n;
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const old = this.values.get(key);
    const after = this.used() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
    if (after > this.budget) throw QUOTA_EXCEEDED;
    this.values.set(key, value);
    Preferences.set({ key, value }).catch((err) => this.log(`storage: "${key}" not written: ${String(err)}`));
  }

  removeItem(key: string): void {
    this.values.delete(key);
    Preferences.remove({ key }).catch((err) => this.log(`storage: "${key}" not removed: ${String(err)}`));
  }
}
