import { describe, expect, it } from 'vitest';
import type { OperatingSystem } from '../platform/ports/identity';
import { testSettings } from '../testing/test-settings';
import { DefaultFirebaseOptions, UnsupportedError } from './firebase-options';

const settings = testSettings();

describe('DefaultFirebaseOptions.currentPlatform', () => {
  it('hands out the option set of each supported platform', () => {
    expect(DefaultFirebaseOptions.currentPlatform('android', settings)).toBe(settings.firebaseOptionsAndroid);
    expect(DefaultFirebaseOptions.currentPlatform('ios', settings)).toBe(settings.firebaseOptionsIos);
  });

  it.each<[OperatingSystem, RegExp]>([
    ['macos', /^DefaultFirebaseOptions have not been configured for macos - .*configuration tool/],
    ['windows', /^DefaultFirebaseOptions have not been configured for windows - .*configuration tool/],
    ['linux', /^DefaultFirebaseOptions have not been configured for linux - .*configuration tool/],
    ['web', /^DefaultFirebaseOptions are not supported for this platform\.$/],
    ['fuchsia', /^DefaultFirebaseOptions are not supported for this platform\.$/],
  ])('refuses %s with an unsupported-operation error', (os, message) => {
    let error: unknown;
    try {
      DefaultFirebaseOptions.currentPlatform(os, settings);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(UnsupportedError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).name).toBe('UnsupportedError');
  });
});
