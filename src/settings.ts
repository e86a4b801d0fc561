import type { BackendOptions } from './platform/ports/backend';

/** Built-in settings, fixed at build time; never shown and never logged. */
export interface Settings {
  apiRoot: string;
  apiKey: string;
  catalogueCookie: string;
  radioCookie: string;
  tokenSigningKey: string;
  adAppKeyAndroid: string;
  adAppKeyIos: string;
  pushAppId: string;
  firebaseOptionsAndroid: BackendOptions;
  firebaseOptionsIos: BackendOptions;
  /** Artwork search used by the browser radio engine for cover pictures. */
  artworkSearchRoot: string;
  /** Store-listing document read by the update prompt. */
  storeListingUrl: string;
}

/** What start-up itself reads, before the first frame; the page gets the rest after it. */
export type StartUpSettings = Pick<Settings, 'pushAppId' | 'firebaseOptionsAndroid' | 'firebaseOptionsIos'>;

export function startUpSettings({
  pushAppId,
  firebaseOptionsAndroid,
  firebaseOptionsIos,
}: Settings): StartUpSettings {
  return { pushAppId, firebaseOptionsAndroid, firebaseOptionsIos };
}

/** The settings whose values are secrets: never logged, never carried to another origin. */
export function builtInSecrets(settings: Settings): string[] {
  return [settings.apiKey, settings.catalogueCookie, settings.radioCookie, settings.tokenSigningKey];
}

/** A setting is missing or malformed. The message names the setting, never its value. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

type Check = (value: string) => boolean;

const isLoopbackHttp = (u: URL) =>
  u.protocol === 'http:' &&
  (u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]');

const address =
  (pathEnding = ''): Check =>
  (value) => {
    try {
      const u = new URL(value);
      // Plain http is accepted only for loopback (the embedded demo backend).
      return (u.protocol === 'https:' || isLoopbackHttp(u)) && u.pathname.endsWith(pathEnding) && !u.search;
    } catch {
      return false;
    }
  };

const pattern =
  (re: RegExp): Check =>
  (value) =>
    re.test(value);

const firebaseOptions =
  (platform: 'android' | 'ios'): Check =>
  (value) => {
    let o: unknown;
    try {
      o = JSON.parse(value);
    } catch {
      return false;
    }
    if (typeof o !== 'object' || o === null || Array.isArray(o)) return false;
    const r = o as Record<string, unknown>;
    const appIdLength = platform === 'android' ? 43 : 39;
    const ok =
      typeof r.apiKey === 'string' &&
      r.apiKey.length === 39 &&
      typeof r.messagingSenderId === 'string' &&
      /^\d{10}$/.test(r.messagingSenderId) &&
      typeof r.appId === 'string' &&
      r.appId.length === appIdLength &&
      r.appId === `1:${r.messagingSenderId}:${platform}:${r.appId.slice(-22)}` &&
      /^[0-9a-f]{22}$/.test(r.appId.slice(-22)) &&
      typeof r.projectId === 'string' &&
      r.projectId.length > 0 &&
      typeof r.storageBucket === 'string' &&
      r.storageBucket.length > 0;
    if (!ok || platform === 'android') return ok;
    return (
      typeof r.iosClientId === 'string' &&
      r.iosClientId.startsWith(`${r.messagingSenderId}-`) &&
      typeof r.iosBundleId === 'string' &&
      r.iosBundleId.length > 0
    );
  };

const cookie = pattern(/^PHPSESSID=[0-9a-f]{32}$/);

/** Environment name, field, and the form a value must have. */
export const SETTING_RULES: ReadonlyArray<readonly [env: string, field: keyof Settings, check: Check]> = [
  ['KAVELTO_API_ROOT', 'apiRoot', address('/Apps/Kavelto/API/')],
  ['KAVELTO_API_KEY', 'apiKey', pattern(/^[A-Za-z0-9]{45}$/)],
  ['KAVELTO_CATALOGUE_COOKIE', 'catalogueCookie', cookie],
  ['KAVELTO_RADIO_COOKIE', 'radioCookie', cookie],
  ['KAVELTO_TOKEN_SIGNING_KEY', 'tokenSigningKey', pattern(/^[A-Za-z0-9]{132}$/)],
  ['KAVELTO_AD_APP_KEY_ANDROID', 'adAppKeyAndroid', pattern(/^[0-9a-f]{9}$/)],
  ['KAVELTO_AD_APP_KEY_IOS', 'adAppKeyIos', pattern(/^[0-9a-f]{9}$/)],
  [
    'KAVELTO_PUSH_APP_ID',
    'pushAppId',
    pattern(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
  ],
  ['KAVELTO_FIREBASE_OPTIONS_ANDROID', 'firebaseOptionsAndroid', firebaseOptions('android')],
  ['KAVELTO_FIREBASE_OPTIONS_IOS', 'firebaseOptionsIos', firebaseOptions('ios')],
  ['KAVELTO_ARTWORK_SEARCH_ROOT', 'artworkSearchRoot', address('/')],
  ['KAVELTO_STORE_LISTING_URL', 'storeListingUrl', address()],
];

/** Reads and checks every setting; throws SettingsError naming the first bad one. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const out: Record<string, unknown> = {};
  for (const [name, field, check] of SETTING_RULES) {
    const value = env[name];
    if (value === undefined || value === '') throw new SettingsError(`Build setting ${name} is missing.`);
    if (!check(value)) throw new SettingsError(`Build setting ${name} does not have the expected form.`);
    out[field] = field.startsWith('firebaseOptions') ? JSON.parse(value) : value;
  }
  return out as unknown as Settings;
}
