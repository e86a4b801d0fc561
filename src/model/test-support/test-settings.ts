/*
 * Builds a settings object for tests: the three addresses are derived from the origin passed in
 * and the rest are fixed, so two calls with one origin give equal results.
 */
import type { Settings } from '../../settings';

/**
 * Android gets this object itself and iOS a copy with only `appId` replaced, so an edit here
 * reaches both.
 */
const options = {
  apiKey: 'AIzaTestTestTestTestTestTestTestTestTestTes',
  appId: '1:1234567890:android:0123456789abcdef012345',
  messagingSenderId: '1234567890',
  projectId: 'kavelto-test',
  storageBucket: 'kavelto-test.appspot.com',
};

/** Settings of the right forms that point the catalogue at `origin` (a local test server). */
export function testSettings(origin: string): Settings {
  // The origin is joined as plain text and must not end in a slash.
  return {
    apiRoot: `${origin}/Apps/Kavelto/API/`,
    apiKey: 'TestApiKey0123456789abcdefghijklmnopqrstuvwxy',
    catalogueCookie: 'PHPSESSID=0123456789abcdef0123456789abcdef',
    radioCookie: 'PHPSESSID=fedcba9876543210fedcba9876543210',
    tokenSigningKey: `SigningKey${'a1B2c3D4e5'.repeat(12)}XY`,
    adAppKeyAndroid: '0123456ab',
    adAppKeyIos: '0123456cd',
    pushAppId: '01234567-89ab-cdef-0123-456789abcdef',
    firebaseOptionsAndroid: options,
    firebaseOptionsIos: { ...options, appId: '1:1234567890:ios:0123456789abcdef012345' },
    artworkSearchRoot: `${origin}/artwork/`,
    storeListingUrl: `${origin}/store/listing.json`,
  };
}
