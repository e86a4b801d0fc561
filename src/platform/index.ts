import { Later } from '../later';
import type { Settings } from '../settings';
import { nativeBridge } from './phone/presence';
import type { MediaVolume, Platform, RadioEngine, SystemBack, TrackingConsent } from './ports';
import { FacilityUnavailable } from './ports/unavailable';
import { createWebBackend } from './web/backend';
import { createWebIdentity } from './web/identity';
import { laterPort } from './web/later-port';
import { createWebPush } from './web/push';
import type { AttEmulation } from './web/tracking';

const unavailable = (facility: string) => () =>
  new FacilityUnavailable(`The ${facility} could not be loaded`);

/**
 * The browser runtime's platform: an emulated phone (see the adapters for what each one stands in for).
 * Identity, push and the backend core are here at once; every other adapter is in one chunk, fetched once
 * `firstFrame` has resolved (nothing they do can show before). The ports that start-up and the splash
 * screen call (tracking, back, radio, volume) are usable at once: their calls wait for the adapter
 * and reach it in call order. The others are read once `ready` has resolved.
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
  const code = new Later(() => import('./web/later-adapters'), { notBefore: firstFrame });
  const later = () => code.load();
  // Inside the phone's web view, HTTP, preferences, the station's titles, the window and Back go through
  // the native side; everything else is as in the browser.
  const native = nativeBridge();
  const phoneCode = native && new Later(() => import('./phone/adapters'), { notBefore: firstFrame });
  const phone = () => phoneCode!.load().then((m) => m.createPhoneAdapters(native!));

  // Reached by screens past the splash only: the app-wide scope draws them once these are there (`ready`).
  // The chunk and the settings retry their own fetches.
  const reachedLater = new Later(
    () =>
      Promise.all([later(), settings(), native ? phone() : null]).then(([m, s, p]) => ({
        ads: m.createSimulatedAdNetwork(m.readAdSimulationConfig(), identity.os, attOf(m)),
        chrome: live(p ? p.chrome() : m.createWebChrome(), 'system chrome'),
        http: p ? p.http() : m.createDeviceHostHttpClient(),
        preferences: p ? p.preferences() : m.createWebPreferences(),
        appUpdate: m.createWebAppUpdate(s.storeListingUrl),
      })),
    { attempts: 1 },
  );
  const reached = () => {
    if (!reachedLater.value) throw new FacilityUnavailable('Read once the platform is ready');
    return reachedLater.value;
  };

  // The engine and the media volume come together: one audio element, one volume for all media.
  const radioParts = new Later(
    () =>
      native
        ? Promise.all([phone(), settings()]).then(([p, s]) => live(p.radio(s), 'radio engine'))
        : Promise.all([later(), settings()]).then(([m, s]) => live(m.createWebRadio(s), 'radio engine')),
    { attempts: 1 },
  );
  const radio = laterPort<RadioEngine>(
    () => radioParts.load().then((r) => r.radio),
    {
      setCoverArtLookup: 'call',
      setStation: 'call',
      play: 'call',
      pause: 'call',
      stop: 'call',
      getCover: 'call',
      onStateChange: 'hold',
      onMetadata: 'hold',
      onReconnecting: 'hold',
    },
    unavailable('radio engine'),
  );
  const volume = laterPort<MediaVolume>(
    () => radioParts.load().then((r) => r.volume),
    { getVolume: 'call', setVolume: 'call', onVolumeChange: 'hold' },
    unavailable('media volume'),
  );
  const back = laterPort<SystemBack, SystemBack & { dispose(): void }>(
    () => {
      const fullScreenAd = () => reachedLater.value?.ads.isShowingFullScreen() ?? false;
      return native
        ? phone().then((p) => live(p.back(fullScreenAd), 'system back'))
        : later().then((m) => live(m.createWebBack(fullScreenAd), 'system back'));
    },
    { addListener: 'hold', leaveApp: 'call' },
    unavailable('system back'),
  );
  const tracking = laterPort<TrackingConsent>(
    () => later().then((m) => m.createWebTracking(identity.os, attOf(m))),
    { requestTrackingAuthorization: 'call' },
    unavailable('tracking consent'),
  );
  const adapters = [reachedLater, ...[radio, volume, back, tracking].map((p) => p.adapter)];

  // Fetched while the first screen shows, so no later screen waits for one of them.
  void firstFrame.then(() => {
    for (const adapter of adapters) adapter.load().catch(() => {});
  });

  return {
    identity,
    get preferences() {
      return reached().preferences;
    },
    get http() {
      return reached().http;
    },
    // At once, small as it is: start-up gives it its settings before the backend starts.
    push: createWebPush(firstFrame),
    backend: createWebBackend(),
    tracking: tracking.port,
    get chrome() {
      return reached().chrome;
    },
    back: back.port,
    get ads() {
      return reached().ads;
    },
    radio: radio.port,
    volume: volume.port,
    get appUpdate() {
      return reached().appUpdate;
    },
    ready: () => reachedLater.load().then(() => {}),
    dispose() {
      disposed = true;
      back.adapter.value?.dispose();
      reachedLater.value?.chrome.dispose();
      radioParts.value?.dispose();
    },
  };
}
