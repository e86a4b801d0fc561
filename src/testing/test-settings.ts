import type { Settings } from '../settings';
import { readSettings } from '../settings';

/**
 * Settings that pass the build's checks (the forms of the committed demo values, not the values), with
 * every address under `origin`: a local test server, or by default a port nothing listens on.
 */
export function testSettings(origin = 'http://127.0.0.1:9'): Settings {
  return readSettings({
    KAVELTO_API_ROOT: `${origin}/Apps/Kavelto/API/`,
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
    KAVELTO_ARTWORK_SEARCH_ROOT: `${origin}/artwork/`,
    KAVELTO_STORE_LISTING_URL: `${origin}/store/listing.json`,
  });
}
