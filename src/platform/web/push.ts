import type { PushNotifications } from '../ports/push';

/** What the browser push adapter was told; there is no push server behind it. */
export interface WebPushRecord {
  consoleLogLevel: number | null;
  visualLogLevel: number | null;
  appId: string | null;
}

/**
 * Push notifications in the browser: the Notification API's permission. The log level and app id are
 * recorded only, since no push service is reachable from here. The permission is asked of the browser
 * once `firstFrame` has resolved: its prompt is drawn over the first screen in any case, and its reads
 * of the permission state would otherwise hold that screen's first frame back.
 */
export function createWebPush(
  firstFrame: Promise<unknown> = Promise.resolve(),
): PushNotifications & { readonly record: WebPushRecord } {
  const record: WebPushRecord = { consoleLogLevel: null, visualLogLevel: null, appId: null };
  return {
    record,
    async setLogLevel({ console, visual }) {
      record.consoleLogLevel = console;
      record.visualLogLevel = visual;
    },
    async setAppId({ appId }) {
      record.appId = appId;
    },
    async requestPermission() {
      await firstFrame;
      if (typeof Notification === 'undefined') return { granted: null };
      if (Notification.permission === 'granted') return { granted: true };
      if (Notification.permission === 'denied') return { granted: false };
      const answer = await Notification.requestPermission();
      return { granted: answer === 'granted' ? true : answer === 'denied' ? false : null };
    },
  };
}
