// The phone's own adapters, in one chunk: everything that goes through the native side.
import type { Settings } from '../../settings';
import { createWebRadio } from '../web/radio';
import { createPhoneBack } from './back';
import { createPhoneChrome } from './chrome';
import { createPhoneHttpClient } from './http-client';
import { NativeChannel } from './native-channel';
import { createPhonePreferences } from './preferences';
import type { KaveltoNativeObject } from './presence';
import { nativeStationAudio, nativeStationTitles } from './station-titles';

let channel: NativeChannel | null = null;

/** One channel per page: it owns the page's receiver. */
function channelOf(native: KaveltoNativeObject): NativeChannel {
  channel ??= new NativeChannel(native);
  return channel;
}

export function createPhoneAdapters(native: KaveltoNativeObject) {
  const c = channelOf(native);
  return {
    http: () => createPhoneHttpClient(c),
    preferences: () => createPhonePreferences(c),
    chrome: () => createPhoneChrome(c),
    back: (swallow: () => boolean) => createPhoneBack(c, swallow),
    // The same audio element and media volume as in the browser; the station read once by the native
    // side, its audio served under the shell's origin, its titles through the bridge.
    radio: (settings: Settings) =>
      createWebRadio(settings, {
        audioUrl: nativeStationAudio,
        openTitles: (url) => nativeStationTitles(c, url),
      }),
  };
}
