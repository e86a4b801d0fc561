import { afterEach, describe, expect, it, vi } from 'vitest';
import { IronSource } from '../ads/iron-source';
import { Later } from '../later';
import { fakePlatform } from '../testing/fake-platform';
import { testSettings } from '../testing/test-settings';
import { AppContext } from './app-context';

afterEach(() => {
  vi.useRealTimers();
});

describe('AppContext', () => {
  it('hands out settings, ad facade and platform fetched later once they are there, each fetched once', async () => {
    const platform = fakePlatform('android');
    let platformReady!: () => void;
    const facilities = new Promise<void>((resolve) => (platformReady = resolve));
    platform.ready = () => facilities;
    const settings = testSettings();
    let fetches = 0;
    const context = new AppContext(platform, {
      settings: new Later(async () => {
        fetches++;
        return settings;
      }),
      ads: new Later(async () => new IronSource(platform.ads)),
    });
    expect(() => context.settings).toThrow('No settings yet');
    expect(() => context.ads).toThrow('No ad facade yet');
    let ready = false;
    const both = Promise.all([context.ready(), context.ready()]).then(() => (ready = true));
    await context.loadSettings();
    await context.loadAds();
    expect(ready).toBe(false);
    platformReady();
    await both;
    expect(context.settings).toBe(settings);
    expect(context.ads).toBe(await context.loadAds());
    expect(fetches).toBe(1);
  });

  it('a failed fetch is tried again before `ready` fails', async () => {
    vi.useFakeTimers();
    const platform = fakePlatform('android');
    const answers = [Promise.reject(new Error('offline')), Promise.resolve(testSettings())];
    const context = new AppContext(platform, {
      settings: new Later(() => answers.shift()!),
      ads: new IronSource(platform.ads),
    });
    const ready = context.ready();
    await vi.advanceTimersByTimeAsync(500);
    await ready;
    expect(context.settings.apiRoot).toBe(testSettings().apiRoot);
  });
});
