import type { BackHandler, SystemBack } from '../ports/back';
import type { NativeChannel } from './native-channel';

/**
 * The Activity's back press, forwarded by the native side. When no handler had anything to close (the
 * page stack at its root), the app is left, as Back does on a phone. `swallow` may claim a press first
 * (a full-screen ad on show ignores it).
 */
export function createPhoneBack(
  channel: NativeChannel,
  swallow: () => boolean = () => false,
): SystemBack & { dispose(): void } {
  const handlers = new Set<BackHandler>();
  const remove = channel.on('back', () => {
    if (swallow()) return;
    let handled = false;
    for (const handler of [...handlers]) if (handler() !== false) handled = true;
    if (!handled) channel.call('leave').catch(() => {});
  });
  return {
    addListener(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    dispose() {
      handlers.clear();
      remove();
    },
  };
}
