import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RadioPlayerService } from '../services/radio-player-service';
import { fakePlatform } from '../testing/fake-platform';
import type { RecordedCall } from '../testing/fake-port';
import { captureLog } from '../testing/log-capture';
import { testSettings } from '../testing/test-settings';
import { UnsupportedError } from './firebase-options';
import { main } from './start-up';

const settings = testSettings();
const names = (calls: RecordedCall[]) => calls.map((c) => `${c.port}.${c.method}`);

let lines: string[];
beforeEach(() => {
  lines = captureLog().lines;
});
afterEach(() => vi.restoreAllMocks());

/** Resolves once every pending promise callback has run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up sequence', () => {
  it.each(['android', 'ios'] as const)('on %s runs the steps in order and shows the root', async (os) => {
    const platform = fakePlatform(os);
    const { calls } = platform.journal;
    let shown: RadioPlayerService | null = null;
    let callsWhenShown: string[] = [];
    await main({
      platform,
      settings,
      showRoot: (radio) => {
        shown = radio;
        callsWhenShown = names(calls);
      },
    });
    const order = names(calls).filter((n) => n.startsWith('push.') || n.startsWith('backend.'));
    expect(order).toEqual([
      'push.setLogLevel',
      'push.setAppId',
      'backend.initializeApp',
      'push.requestPermission',
    ]);
    expect(calls.find((c) => c.method === 'setLogLevel')?.args).toEqual([{ console: 6, visual: 0 }]);
    expect(calls.find((c) => c.method === 'setAppId')?.args).toEqual([{ appId: settings.pushAppId }]);
    expect(calls.find((c) => c.method === 'requestPermission')?.args).toEqual([
      { fallbackToSettings: false },
    ]);
    expect(calls.find((c) => c.method === 'initializeApp')?.args).toEqual([
      { options: os === 'android' ? settings.firebaseOptionsAndroid : settings.firebaseOptionsIos },
    ]);

    // The radio service was created and initialised (its engine subscriptions made) before the backend.
    expect(shown).toBeInstanceOf(RadioPlayerService);
    const firstRadio = names(calls).findIndex((n) => n.startsWith('radio.') || n.startsWith('volume.'));
    expect(firstRadio).toBeGreaterThan(-1);
    expect(firstRadio).toBeLessThan(names(calls).indexOf('backend.initializeApp'));
    expect(callsWhenShown).toContain('push.requestPermission');
  });

  it.each([
    [true, 'Accepted permission: true'],
    [false, 'Accepted permission: false'],
    [null, 'Accepted permission: false'],
  ])('prints the permission answer %s as "%s"', async (granted, line) => {
    const platform = fakePlatform('android');
    platform.push.answer('requestPermission', async () => ({ granted }));
    await main({ platform, settings, showRoot: () => {} });
    await settle();
    expect(lines).toContain(line);
  });

  it('shows the root without waiting for the permission answer', async () => {
    const platform = fakePlatform('android');
    platform.push.answer('requestPermission', () => new Promise(() => {}));
    const showRoot = vi.fn();
    await main({ platform, settings, showRoot });
    expect(showRoot).toHaveBeenCalledOnce();
    expect(lines.some((l) => l.startsWith('Accepted permission'))).toBe(false);
  });

  it('waits for the backend start before asking for permission and showing the root', async () => {
    let finishBackend!: () => void;
    const platform = fakePlatform('android');
    platform.backend.answer('initializeApp', () => new Promise<void>((resolve) => (finishBackend = resolve)));
    const { calls } = platform.journal;
    const showRoot = vi.fn();
    const started = main({ platform, settings, showRoot });
    await settle();
    expect(names(calls)).not.toContain('push.requestPermission');
    expect(showRoot).not.toHaveBeenCalled();
    finishBackend();
    await started;
    expect(showRoot).toHaveBeenCalledOnce();
  });

  it('never shows the root when the backend start fails', async () => {
    const platform = fakePlatform('android');
    platform.backend.answer('initializeApp', () => Promise.reject(new Error('backend down')));
    const { calls } = platform.journal;
    const showRoot = vi.fn();
    await expect(main({ platform, settings, showRoot })).rejects.toThrow('backend down');
    expect(showRoot).not.toHaveBeenCalled();
    expect(names(calls)).not.toContain('push.requestPermission');
  });

  it('stops on linux with the options error, skipping the app id and the backend', async () => {
    const platform = fakePlatform('linux');
    const { calls } = platform.journal;
    const showRoot = vi.fn();
    const error = await main({ platform, settings, showRoot }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnsupportedError);
    expect(String(error)).toContain('DefaultFirebaseOptions have not been configured for linux');
    expect(names(calls)).toContain('push.setLogLevel');
    expect(names(calls)).not.toContain('push.setAppId');
    expect(names(calls)).not.toContain('backend.initializeApp');
    expect(showRoot).not.toHaveBeenCalled();
  });

  it('goes on when the push calls fail, reporting their errors', async () => {
    const failure = new Error('push service unavailable');
    const platform = fakePlatform('android');
    platform.push
      .answer('setLogLevel', () => Promise.reject(failure))
      .answer('setAppId', () => Promise.reject(failure))
      .answer('requestPermission', () => Promise.reject(failure));
    const reportError = vi.fn();
    const showRoot = vi.fn();
    await main({ platform, settings, showRoot, reportError });
    await settle();
    expect(showRoot).toHaveBeenCalledOnce();
    expect(reportError).toHaveBeenCalledTimes(3);
    expect(reportError).toHaveBeenCalledWith(failure);
  });
});
