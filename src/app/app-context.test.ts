import { describe, expect, it } from 'vitest';
import { IronSource } from '../ads/iron-source';
import { fakePlatform } from '../testing/fake-platform';
import { testSettings } from '../testing/test-settings';
import { AppContext } from './app-context';

describe('AppContext', () => {
  it('hands out settings and ad facade fetched later once they are there, each fetched once', async () => {
    const platform = fakePlatform('android');
    const settings = testSettings();
    let fetches = 0;
    const context = new AppContext(
      platform,
      async () => {
        fetches++;
        return settings;
      },
      async () => new IronSource(platform.ads),
    );
    expect(() => context.settings).toThrow('No settings yet');
    expect(() => context.ads).toThrow('No ad facade yet');
    await Promise.all([context.ready(), context.ready()]);
    expect(context.settings).toBe(settings);
    expect(context.ads).toBe(await context.loadAds());
    expect(fetches).toBe(1);
  });

  it('fetches again after a failed fetch', async () => {
    const platform = fakePlatform('android');
    const answers = [Promise.reject(new Error('offline')), Promise.resolve(testSettings())];
    const context = new AppContext(platform, () => answers.shift()!, new IronSource(platform.ads));
    await expect(context.ready()).rejects.toThrow('offline');
    await context.ready();
    expect(context.settings.apiRoot).toBe(testSettings().apiRoot);
  });
});
