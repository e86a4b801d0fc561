/*
 * Checks that build settings are accepted or refused by form, and that a refusal names the setting
 * without revealing its value. Most cases call `readSettings` directly on the committed `.env`
 * values with one entry replaced; the last runs a real Vite build in a child process and searches
 * its output.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings';

function committedEnv(): Record<string, string> {
  return parseEnv(readFileSync(new URL('../.env', import.meta.url), 'utf8')) as Record<string, string>;
}

const env = committedEnv();

describe('build settings', () => {
  it('accepts the committed demo values', () => {
    const s = readSettings(env);
    expect(s.apiRoot.endsWith('/Apps/Kavelto/API/')).toBe(true);
    expect(s.firebaseOptionsIos.iosBundleId).toBeTruthy();
  });

  // Each row breaks one rule. The signing key has the right length, 132, but ends in a forbidden
  // character; the Android options fail under the iOS name because the app id's length and
  // platform differ.
  const bad: Array<[name: string, value: string | undefined]> = [
    ['KAVELTO_API_ROOT', undefined],
    ['KAVELTO_API_ROOT', 'http://catalogue.example/Apps/Kavelto/API/'],
    ['KAVELTO_API_ROOT', 'https://catalogue.example/Apps/Kavelto/'],
    ['KAVELTO_API_KEY', 'tooShortSecret123'],
    ['KAVELTO_CATALOGUE_COOKIE', 'PHPSESSID=NOTHEX0000000000000000000000000000'],
    ['KAVELTO_RADIO_COOKIE', ''],
    ['KAVELTO_TOKEN_SIGNING_KEY', `${'k'.repeat(131)}!`],
    ['KAVELTO_AD_APP_KEY_ANDROID', '12345678G'],
    ['KAVELTO_PUSH_APP_ID', '4C394A8F-87E7-4EFC-925F-608030DAEAE4'],
    ['KAVELTO_FIREBASE_OPTIONS_ANDROID', '{"apiKey":"secretish"}'],
    ['KAVELTO_FIREBASE_OPTIONS_IOS', env.KAVELTO_FIREBASE_OPTIONS_ANDROID],
    ['KAVELTO_STORE_LISTING_URL', 'ftp://127.0.0.1/listing.json'],
  ];

  it.each(bad)('refuses a bad %s, naming it and never printing the value', (name, value) => {
    const broken = { ...env, [name]: value };
    let error: unknown;
    try {
      readSettings(broken);
    } catch (e) {
      error = e;
    }
    // Had nothing been thrown, `error` would still be undefined and fail here.
    expect(error).toBeInstanceOf(SettingsError);
    const message = (error as Error).message;
    expect(message).toContain(name);
    // Every string contains the empty string, so an empty value must skip this check.
    if (value) expect(message).not.toContain(value);
  });

  it('stops a build whose setting is malformed, without printing it', () => {
    const secret = 'NotTheRightFormButSecret';
    const run = spawnSync('npx', ['vite', 'build', '--outDir', '/tmp/kavelto-settings-build'], {
      cwd: new URL('..', import.meta.url).pathname,
      env: { ...process.env, KAVELTO_API_KEY: secret },
      encoding: 'utf8',
    });
    expect(run.status).not.toBe(0);
    // Either stream could carry the value, so both are searched.
    const output = run.stdout + run.stderr;
    expect(output).toContain('KAVELTO_API_KEY');
    expect(output).not.toContain(secret);
  });
});
