/*
 * Builds a Platform out of proxies, so that a port needs no class of its own: reading a method
 * name yields a function that records the call and then answers it. Answers come from the caller's
 * table first, then from the defaults, both keyed by port and method. The ad event sink is the
 * exception: it is kept aside for `emitAd` and not recorded.
 */
import type { AdNetworkEvent, Platform } from '../platform/ports';
import type { Settings } from '../settings';
import { readSettings } from '../settings';

/** One call a fake port received. */
export interface RecordedCall {
  port: keyof Platform;
  method: string;
  args: unknown[];
}

/**
 * A function here gets the call's arguments and may return a plain value or a promise, or throw.
 */
type Answers = Partial<Record<string, (...args: unknown[]) => unknown>>;

// What a port method answers unless a test says otherwise.
const DEFAULTS: Record<string, unknown> = {
  'preferences.getInt': { value: null },
  'push.requestPermission': { granted: null },
  'tracking.requestTrackingAuthorization': { status: 'notSupported' },
  'ads.getAdvertiserId': { id: '' },
  'ads.getTrackingAuthorizationStatus': { status: 3 },
  'ads.requestTrackingAuthorization': { status: 3 },
  'ads.isInterstitialReady': { ready: false },
  'ads.isRewardedVideoAvailable': { available: false },
  'radio.getCover': { cover: null },
  'volume.getVolume': { volume: 50 },
  'appUpdate.getStoreListing': { version: '1.1.0', storeUrl: 'https://127.0.0.1/store' },
};

// Methods that hand back an unsubscribe function instead of a promise.
const SUBSCRIPTIONS = new Set([
  'back.addListener',
  'radio.onStateChange',
  'radio.onMetadata',
  'volume.onVolumeChange',
]);

/**
 * A Platform whose every port records its calls, in one shared order, and answers from `answers`
 * (keyed "port.method") or a harmless default. `os` picks the platform identity.
 */
export function recordingPlatform(
  os: Platform['identity']['os'] = 'android',
  answers: Answers = {},
): { platform: Platform; calls: RecordedCall[]; emitAd: (event: AdNetworkEvent) => void } {
  const calls: RecordedCall[] = [];
  let adSink: ((event: AdNetworkEvent) => void) | null = null;
  // Any property name works as a method, so a call without an entry in either table is still
  // recorded and resolves to undefined.
  const port = (name: keyof Platform) =>
    new Proxy(
      {},
      {
        get(_t, method: string) {
          // A promise that resolves to a port looks for `then`. If it got a recording function it
          // would take the port for a thenable, add a stray call and never settle.
          if (method === 'then') return undefined;
          return (...args: unknown[]) => {
            const key = `${name}.${method}`;
            if (key === 'ads.setEventSink') {
              // A later sink replaces the earlier one, and an entry for this key in `answers` is
              // not consulted.
              adSink = args[0] as typeof adSink;
              return undefined;
            }
            calls.push({ port: name, method, args });
            const answer = answers[key];
            // Returned as it is, because callers expect a function they can call at once. The
            // default registers nothing; a test finds the handler in the recorded `args` and can
            // call it from there.
            if (SUBSCRIPTIONS.has(key)) return answer ? answer(...args) : () => {};
            if (answer) {
              try {
                // Wraps plain values, and the catch turns a synchronous throw into a rejection, so
                // the caller sees a promise either way.
                return Promise.resolve(answer(...args));
              } catch (e) {
                return Promise.reject(e);
              }
            }
            return Promise.resolve(DEFAULTS[key]);
          };
        },
      },
    );
  const platform = {
    identity: { os },
    preferences: port('preferences'),
    http: port('http'),
    push: port('push'),
    backend: port('backend'),
    tracking: port('tracking'),
    chrome: port('chrome'),
    back: port('back'),
    ads: port('ads'),
    radio: port('radio'),
    volume: port('volume'),
    appUpdate: port('appUpdate'),
  } as unknown as Platform;
  // Looks up the sink at each call, so events sent before `setEventSink` are dropped silently.
  return { platform, calls, emitAd: (event) => adSink?.(event) };
}

/** Settings of the right form for tests (the committed demo values' shapes, not their values). */
export function testSettings(): Settings {
  // Values go in as strings, the two option groups as JSON text, so tests get what `readSettings`
  // makes of them and not a hand-built object.
  return readSettings({
    KAVELTO_API_ROOT: 'http://127.0.0.1:9/Apps/Kavelto/API/',
    KAVELTO_API_KEY: 'a'.repeat(45),
    KAVELTO_CATALOGUE_COOKIE: `PHPSESSID=${'0'.repeat(32)}`,
    KAVELTO_RADIO_COOKIE: `PHPSESSID=${'1'.repeat(32)}`,
    KAVELTO_TOKEN_SIGNING_KEY: 'k'.repeat(132),
    KAVELTO_AD_APP_KEY_ANDROID: 'aaaaaaaaa',
    KAVELTO_AD_APP_KEY_IOS: 'bbbbbbbbb',
    KAVELTO_PUSH_APP_ID: '00000000-0000-4000-8000-000000000000',
    KAVELTO_FIREBASE_OPTIONS_ANDROID: JSON.stringify({
      apiKey: `AIza${'A'.repeat(35)}`,
      appId: `1:1234567890:android:${'a'.repeat(22)}`,
      messagingSenderId: '1234567890',
      projectId: 'test-project',
      storageBucket: 'test-project.appspot.com',
    }),
    KAVELTO_FIREBASE_OPTIONS_IOS: JSON.stringify({
      apiKey: `AIza${'B'.repeat(35)}`,
      appId: `1:1234567890:ios:${'b'.repeat(22)}`,
      messagingSenderId: '1234567890',
      projectId: 'test-project',
      storageBucket: 'test-project.appspot.com',
      iosClientId: '1234567890-abc.apps.example.com',
      iosBundleId: 'app.test',
    }),
    KAVELTO_ARTWORK_SEARCH_ROOT: 'http://127.0.0.1:9/artwork/',
    KAVELTO_STORE_LISTING_URL: 'http://127.0.0.1:9/store/listing.json',
  });
}
