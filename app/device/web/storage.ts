/*
 * Adapts a browser Storage to the device's key-value interface; reads and removals pass straight
 * through, and only a write translates errors.
 */
import { QUOTA_EXCEEDED, type KeyValueStorage } from '../device';

/** localStorage, reporting a full store as QUOTA_EXCEEDED. */
export class WebStorage implements KeyValueStorage {
  constructor(private readonly store: Storage = localStorage) {}
  getItem(key: string): string | null {
    return this.store.getItem(key);
  }
  setItem(key: string, value: string): void {
    try {
      this.store.setItem(key, value);
    } catch (err) {
      const name = (err as DOMException)?.name;
      // Browsers name the full-store error differently, so both names are matched; any other error
      // goes on unchanged.
      if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') throw QUOTA_EXCEEDED;
      throw err;
    }
  }
  removeItem(key: string): void {
    this.store.removeItem(key);
  }
}
