import type { Settings } from '../settings';
import { nativeBridge } from './phone/presence';
import type { MediaVolume, Platform, RadioEngine } from './ports';
import { StoreListingFailure } from './ports/app-update';
import { TransportFailure } from './ports/http';
import { FacilityUnavailable } from './ports/unavailable';
import { createWebBackend } from './web/backend';
import { deferredAdNetwork } from './web/deferred-ad-network';
import { createWebIdentity } from './web/identity';
import { type LazyPortOptions, type ListenerName, lazyPort } from './web/lazy-port';
import type { AttEmulation } from './web/tracking';

const unavailable = (facility: string) => () =>
  new FacilityUnavailable(`The ${facility} could not be loaded`);

/**
 * The browser runtime's platform: an emulated phone (see the adapters for what each one stands in for).
 * Identity and the backend core are here at once; every other adapter is in one chunk, fetched once
 * `firstFrame` has resolved (nothing they do can show before). Calls made before it has come (start-up's
 * push calls, the splash screen's consent request) wait for it and reach it in call order.
 */
export function createPlatform(
  settings: () => Promise<Settings>,
  firstFrame: Promise<unknown> = Promise.resolve(),
): Platform {
  const identity = createWebIdentity();
  // The emulated consent state that the system service and the ad network share, made with their code.
  let att: AttEmulation | null = null;
  const attOf = (m: { AttEmulation: typeof AttEmulation }) => {
    att ??= m.AttEmulation.fromSession();
    return att;
  };
  let disposed = false;
  // An adapter that comes after the platform was disposed lets go at once and serves no call.
  const live = <A extends { dispose(): void }>(made: A, facility: string): A => {
    if (!disposed) return made;
    made.dispose();
    throw new FacilityUnavailable(`The ${facility} came after the app had ended`);
  };

  // Nothing an adapter does here can show before the first frame.
  const afterFirstFrame = <T extends object, L extends ListenerName<T> = never>(
    options: Omit<LazyPortOptions<T, L>, 'notBefore'>,
  ) => lazyPort<T, L>({ ...options, notBefore: firstFrame });
  const later = () => import('./web/later-adapters');
  // Inside the phone's web view, HTTP, preferences, the station's titles, the window and Back go through
  // the native side; everything else is as in the browser.
  const native = nativeBridge();
  const phone = native && (() => import('./phone/adapters').then((m) => m.createPhoneAdapters(native)));

  // Fetched with the ad facade, as the splash screen's ad start follows its first frame.
  const ads = deferredAdNetwork(
    () => later().then((m) => m.createSimulatedAdNetwork(m.readAdSimulationConfig(), identity.os, attOf(m))),
    firstFrame,
  );

  let webRadio: ReturnType<typeof loadRadio> | null = null;
  const loadRadio = () =>
    phone
      ? Promise.all([phone(), settings()]).then(([p, s]) => live(p.radio(s), 'radio engine'))
      : Promise.all([later(), settings()]).then(([m, s]) => live(m.createWebRadio(s), 'radio engine'));
  // The engine and the media volume come together: one audio element, one volume for all media.
  const radioParts = () => {
    webRadio ??= loadRadio().catch((error: unknown) => {
      webRadio = null;
      throw error;
    });
    return webRadio;
  };
  const radio = afterFirstFrame({
    load: () => radioParts().then((r): RadioEngine => r.radio),
    listeners: ['onStateChange', 'onMetadata', 'onReconnecting'],
    failure: unavailable('radio engine'),
  });
  const volume = afterFirstFrame({
    load: () => radioParts().then((r): MediaVolume => r.volume),
    listeners: ['onVolumeChange'],
    failure: unavailable('media volume'),
  });
  // A chunk of its own: it has registrations only, and so its own retry after a failed fetch.
  const back = afterFirstFrame({
    load: () =>
      phone
        ? phone().then((p) =>
            live(
              p.back(() => ads.isShowingFullScreen()),
              'system back',
            ),
          )
        : import('./web/back').then((m) =>
            live(
              m.createWebBack(() => ads.isShowingFullScreen()),
              'system back',
            ),
          ),
    listeners: ['addListener'],
    failure: unavailable('system back'),
  });
  const chrome = afterFirstFrame({
    load: () =>
      phone
        ? phone().then((p) => live(p.chrome(), 'system chrome'))
        : later().then((m) => live(m.createWebChrome(), 'system chrome')),
    failure: unavailable('system chrome'),
  });
  const http = afterFirstFrame({
    load: () => (phone ? phone().then((p) => p.http()) : later().then((m) => m.createDeviceHostHttpClient())),
    failure: () => new TransportFailure('The HTTP client could not be loaded', 'connection'),
  });
  const preferences = afterFirstFrame({
    load: () =>
      phone ? phone().then((p) => p.preferences()) : later().then((m) => m.createWebPreferences()),
    failure: unavailable('preference store'),
  });
  const appUpdate = afterFirstFrame({
    load: () => Promise.all([later(), settings()]).then(([m, s]) => m.createWebAppUpdate(s.storeListingUrl)),
    failure: () => new StoreListingFailure('The update check could not be loaded'),
  });

  const push = afterFirstFrame({
    load: () => later().then((m) => m.createWebPush()),
    failure: unavailable('push service'),
  });
  const tracking = afterFirstFrame({
    load: () => later().then((m) => m.createWebTracking(identity.os, attOf(m))),
    failure: unavailable('tracking consent'),
  });

  // Fetched while the first screen shows, so no later screen waits for one of them.
  void firstFrame.then(() => {
    for (const adapter of [radio, volume, back, chrome, http, preferences, appUpdate, push, tracking]) {
      adapter.load().catch(() => {});
    }
  });

  return {
    identity,
    preferences: preferences.port,
    http: http.port,
    push: push.port,
    backend: createWebBackend(),
    tracking: tracking.port,
    chrome: chrome.port,
    back: back.port,
    ads,
    radio: radio.port,
    volume: volume.port,
    appUpdate: appUpdate.port,
    dispose() {
      disposed = true;
      back.loaded?.dispose();
      chrome.loaded?.dispose();
      void webRadio?.then(
        (r) => r.dispose(),
        () => {},
      );
    },
  };
}
