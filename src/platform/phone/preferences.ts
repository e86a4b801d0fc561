/*
 * Reads and writes by key over the channel, keeping no copy here, and lets only safe integers
 * through in either direction.
 */
import type { Preferences } from '../ports/preferences';
import type { NativeChannel } from './native-channel';

/** Integer preferences in the phone's `SharedPreferences`, through the native side. */
export function createPhonePreferences(channel: NativeChannel): Preferences {
  return {
    async getInt({ key }) {
      const { value } = await channel.call('getInt', { key });
      return { value: typeof value === 'number' && Number.isSafeInteger(value) ? value : null };
    },
    async setInt({ key, value }) {
      // Checked before the call, so 1.5 rejects without posting anything.
      if (!Number.isSafeInteger(value)) throw new TypeError(`Preference ${key} must be an integer`);
      await channel.call('setInt', { key, value });
    },
  };
}
