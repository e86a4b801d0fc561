import type { SystemChrome } from '../ports/chrome';
import type { NativeChannel } from './native-channel';

/** The Activity's window: system bars, requested orientation and the keep-screen-on flag. */
export function createPhoneChrome(channel: NativeChannel): SystemChrome & { dispose(): void } {
  return {
    async setSystemBars({ statusBar, navigationBar }) {
      await channel.call('systemBars', { statusBar, navigationBar });
    },
    async setPreferredOrientations({ orientations }) {
      await channel.call('orientations', { orientations: [...orientations] });
    },
    async setKeepAwake({ awake }) {
      await channel.call('keepAwake', { awake });
    },
    // The window's flags end with the Activity; nothing is held here.
    dispose() {},
  };
}
