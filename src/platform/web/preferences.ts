import type { Preferences } from '../ports/preferences';

const PREFIX = 'kavelto.';

/** Integer preferences in localStorage; a stored value that is not an integer reads as absent. */
export function createWebPreferences(storage: Storage = localStorage): Preferences {
  return {
    async getInt({ key }) {
      const raw = storage.getItem(PREFIX + key);
      if (raw === null || !/^-?\d+$/.test(raw)) return { value: null };
      const value = Number(raw);
      return { value: Number.isSafeInteger(value) ? value : null };
    },
    async setInt({ key, value }) {
      if (!Number.isSafeInteger(value)) throw new TypeError(`Preference ${key} must be an integer`);
      storage.setItem(PREFIX + key, String(value));
    },
  };
}
