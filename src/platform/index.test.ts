// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { main } from '../app/start-up';
import { startUpSettings } from '../settings';
import { trackListeners } from '../testing/listeners';
import { testSettings } from '../testing/test-settings';
import { createPlatform } from '.';
import { FacilityUnavailable } from './ports/unavailable';
import type { WebPushRecord } from './web/push';

/**
 * Queries the document afresh at each call, so a count tells whether the radio's audio element
 * exists at that moment.
 */
const radioElements = () => document.querySelectorAll('audio[data-kavelto-radio]');
const pressEscape = () =>
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));

/**
 * A promise's executor runs at once, so `open` is assigned before the function returns; the `!`
 * tells the compiler so.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the browser platform', () => {
  it('makes nothing of the adapters the first frame does not need before it, and keeps what they are told', async () => {
    const firstFrame = gate();
    const platform = createPlatform(async () => testSettings(), firstFrame.opened);
    const heard: number[] = [];
    platform.volume.onVolumeChange((v) => heard.push(v));
    const backs: string[] = [];
    platform.back.addListener(() => backs.push('back'));
    const volume = platform.volume.getVolume();
    const set = platform.volume.setVolume({ volume: 35 });
    // A load begun too early would need a moment to show, so checking at once would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(radioElements()).toHaveLength(0);
    pressEscape();
    expect(backs).toEqual([]);

    firstFrame.open();
    // `getVolume` was called before `setVolume`, so it must still see 100, not 35: waiting calls
    // reach the adapter in call order.
    await expect(volume).resolves.toEqual({ volume: 100 });
    await set;
    await vi.waitFor(() => expect(heard).toEqual([35]));
    expect(radioElements()).toHaveLength(1);
    // The back adapter is a separate import and may arrive later than the volume. Each poll
    // presses Escape again, so more than one press may be heard.
    await vi.waitFor(() => {
      pressEscape();
      expect(backs.length).toBeGreaterThan(0);
    });
    platform.dispose?.();
  });

  it('start-up gives the push adapter its settings before the backend starts, the first frame still to come', async () => {
    const firstFrame = gate();
    const web = createPlatform(async () => testSettings(), firstFrame.opened);
    const push = web.push as typeof web.push & { record?: WebPushRecord };
    let atBackendStart: WebPushRecord | undefined;
    // Not spread: the ports read once the platform is ready are getters.
    const platform = Object.assign(Object.create(web) as typeof web, {
      backend: {
        initializeApp: async () => {
          atBackendStart = push.record && { ...push.record };
        },
      },
    });
    const settings = startUpSettings(testSettings());
    await main({ platform, settings, showRoot: () => {} });
    expect(atBackendStart).toEqual({ consoleLogLevel: 6, visualLogLevel: 0, appId: settings.pushAppId });
    web.dispose?.();
  });

  it('after the first frame fetches them all, so no later call waits; disposed, it lets go of every one', async () => {
    const onWindow = trackListeners(window);
    const onDocument = trackListeners(document);
    try {
      const platform = createPlatform(async () => testSettings(), Promise.resolve());
      // No port is called here; the platform starts these loads itself once the first frame has
      // resolved.
      await vi.waitFor(() => {
        expect(radioElements()).toHaveLength(1);
        expect(onWindow.live()).toContain('popstate');
        expect(onDocument.live()).toContain('visibilitychange');
      });
      platform.dispose?.();
      // The radio is released through its load promise, so its element goes only after `dispose`
      // has returned.
      await vi.waitFor(() => expect(radioElements()).toHaveLength(0));
      expect([onWindow.live(), onDocument.live()]).toEqual([[], []]);
    } finally {
      onWindow.stop();
      onDocument.stop();
    }
  });

  it('an adapter that comes after the platform was disposed lets go at once and serves no call', async () => {
    const onDocument = trackListeners(document);
    try {
      const firstFrame = gate();
      const platform = createPlatform(async () => testSettings(), firstFrame.opened);
      const volume = platform.volume.getVolume();
      const ready = platform.ready?.();
      platform.dispose?.();
      firstFrame.open();
      await expect(volume).rejects.toMatchObject({ name: 'FacilityUnavailable' });
      await expect(ready).rejects.toMatchObject({ name: 'FacilityUnavailable' });
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(radioElements()).toHaveLength(0);
      expect(onDocument.live()).toEqual([]);
    } finally {
      onDocument.stop();
    }
  });

  it('hands out the facilities only screens use once it is ready, and refuses them plainly before', async () => {
    const firstFrame = gate();
    const platform = createPlatform(async () => testSettings(), firstFrame.opened);
    for (const read of [
      () => platform.http,
      () => platform.preferences,
      () => platform.chrome,
      () => platform.ads,
    ])
      expect(read).toThrow(FacilityUnavailable);
    firstFrame.open();
    await platform.ready?.();
    await platform.preferences.setInt({ key: 'k', value: 3 });
    await expect(platform.preferences.getInt({ key: 'k' })).resolves.toEqual({ value: 3 });
    expect(platform.http).toBe(platform.http);
    platform.dispose?.();
  });
});
