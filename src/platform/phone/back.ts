import type { BackHandler, SystemBack } from '../ports/back';
import type { NativeChannel } from './native-channel';

/**
 * The Activity's back press, forwarded by the native side to the app's handlers; `leaveApp` asks the
 * Activity to go to the background, as Back at an app's root does. `swallow` may claim a press first
 * (a full-screen ad on show ignores it).
 */
export function createPhoneBack(
  channel: NativeChannel,
  swallow: () => boolean = () => false,
): SystemBack & { dispose(): void } {
  const handlers = new Set<BackHandler>();
  const remove = channel.on('back', () => {
    if (swallow()) return;
    for (const handler of [...handlers]) handler();
  });
  return {
    addListener(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    async leaveApp() {
      await channel.call('leave');
    },
    dispose() {
      handlers.clear();
      remove();
    },
  };
}
