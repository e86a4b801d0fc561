import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IronSource } from '../../ads/iron-source';
import { AdBridgeFailure, type AdNetwork } from '../../platform/ports/ad-network';
import type { OperatingSystem } from '../../platform/ports/identity';
import { type FakePlatform, fakePlatform } from '../../testing/fake-platform';
import { captureLog } from '../../testing/log-capture';
import { testSettings } from '../../testing/test-settings';
import type { RouteSpec } from '../../ui/navigator';
import type { ClipPlayer } from './clip-player';
import { _SplashScreenState, SPLASH_CLIP_ASSET } from './splash-screen-state';

const settings = testSettings();

class FakeClip implements ClipPlayer {
  looping: boolean | null = null;
  volume: number | null = null;
  playRequests = 0;
  constructor(
    readonly prepared: Promise<void>,
    readonly playRequest: () => Promise<void> = () => Promise.resolve(),
  ) {}
  initialize() {
    return this.prepared;
  }
  setLooping(looping: boolean) {
    this.looping = looping;
  }
  setVolume(volume: number) {
    this.volume = volume;
  }
  play() {
    this.playRequests++;
    return this.playRequest();
  }
  dispose() {}
}

function splash(
  os: OperatingSystem,
  options: {
    /** Sets the answers of the platform's fakes. */
    answers?: (platform: FakePlatform) => void;
    clip?: FakeClip;
    runFirstFrame?: boolean;
  } = {},
) {
  const platform = fakePlatform(os);
  options.answers?.(platform);
  const { calls } = platform.journal;
  const emitAd = platform.ads.emit.bind(platform.ads);
  const pushed: RouteSpec[] = [];
  const clip = options.clip ?? new FakeClip(Promise.resolve());
  const assets: string[] = [];
  const ads = new IronSource(platform.ads);
  let firstFrame: (() => void) | null = null;
  const state = new _SplashScreenState({
    os,
    settings: async () => settings,
    ads: async () => ads,
    tracking: platform.tracking,
    push: (route) => pushed.push(route),
    dashboard: () => 'dashboard page',
    createClip: (asset) => {
      assets.push(asset);
      return clip;
    },
    afterFirstFrame: (task) => {
      firstFrame = task;
    },
  });
  const adCalls = () => calls.filter((c) => c.port === 'ads').map((c) => c.method);
  return { state, calls, adCalls, pushed, clip, assets, emitAd, firstFrame: () => firstFrame?.() };
}

let lines: string[];
beforeEach(() => {
  lines = captureLog().lines;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the splash screen start', () => {
  it('asks for tracking consent, prepares the clip once, and moves on 5 s after the play request', async () => {
    vi.useFakeTimers();
    const s = splash('android');
    s.state.initState();
    expect(s.calls[0]).toMatchObject({ port: 'tracking', method: 'requestTrackingAuthorization' });
    expect(s.assets).toEqual([SPLASH_CLIP_ASSET]);
    expect(s.clip).toMatchObject({ looping: false, volume: 1, playRequests: 1 });

    await vi.advanceTimersByTimeAsync(4999);
    expect(s.pushed).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.pushed).toHaveLength(1);
    expect(s.pushed[0].name).toBe('dashboard');
    expect(s.pushed[0].build()).toBe('dashboard page');
    expect(s.state.clipState).toBe('ready');
  });

  it('counts the 5 s from the moment the play request completes', async () => {
    vi.useFakeTimers();
    let completePlay!: () => void;
    const clip = new FakeClip(Promise.resolve(), () => new Promise((resolve) => (completePlay = resolve)));
    const s = splash('android', { clip });
    s.state.initState();
    await vi.advanceTimersByTimeAsync(3000);
    completePlay();
    await vi.advanceTimersByTimeAsync(4999);
    expect(s.pushed).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.pushed).toHaveLength(1);
  });

  it('still moves on when the clip cannot be prepared or played, and the page stays empty', async () => {
    vi.useFakeTimers();
    const clip = new FakeClip(Promise.reject(new Error('no clip')), () =>
      Promise.reject(new Error('no play')),
    );
    const s = splash('android', { clip });
    s.state.initState();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.state.clipState).toBe('failed');
    expect(s.pushed.map((r) => r.name)).toEqual(['dashboard']);
  });

  it('runs its start only once, however often it is shown', async () => {
    vi.useFakeTimers();
    const s = splash('android');
    s.state.initState();
    s.state.initState();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.pushed).toHaveLength(1);
    expect(s.clip.playRequests).toBe(1);
  });

  it('starts the ad network only after the first frame', async () => {
    const s = splash('android');
    s.state.initState();
    await Promise.resolve();
    expect(s.adCalls()).toEqual([]);
    s.firstFrame();
    await vi.waitFor(() => expect(s.adCalls()).toContain('init'));
  });
});

describe('initIronSource', () => {
  const ANDROID_ORDER = [
    'setFrameworkVersion',
    'setAdaptersDebug',
    'validateIntegration',
    'shouldTrackNetworkState',
    'setConsent',
    'setMetaData',
    'getAdvertiserId',
    'setUserId',
    'init',
  ];

  it('on Android makes the calls in order with their values and no consent check', async () => {
    const s = splash('android');
    await s.state.initIronSource();
    expect(s.adCalls()).toEqual(ANDROID_ORDER);
    const args = (m: string) => s.calls.find((c) => c.method === m)?.args;
    expect(args('setFrameworkVersion')).toEqual([{ version: '2.8.1' }]);
    expect(args('setAdaptersDebug')).toEqual([{ enabled: true }]);
    expect(args('shouldTrackNetworkState')).toEqual([{ enabled: true }]);
    expect(args('setConsent')).toEqual([{ consent: true }]);
    expect(args('setMetaData')).toEqual([
      { metaData: { do_not_sell: ['false'], is_child_directed: ['false'] } },
    ]);
    expect(args('setUserId')).toEqual([{ userId: 'some-unique-app-user-id-123' }]);
    expect(args('init')).toEqual([
      { appKey: settings.adAppKeyAndroid, adUnits: ['rewardedVideo', 'interstitial', 'banner', 'offerwall'] },
    ]);
    expect(lines.some((l) => l.startsWith('ATTStatus'))).toBe(false);
  });

  it('on iOS checks the tracking status before init, asking when it is not determined', async () => {
    const s = splash('ios', {
      answers: (p) => {
        p.ads.answer('getTrackingAuthorizationStatus', async () => ({ status: 0 }));
        p.ads.answer('requestTrackingAuthorization', async () => ({ status: 2 }));
      },
    });
    await s.state.initIronSource();
    expect(s.adCalls()).toEqual([
      ...ANDROID_ORDER.slice(0, -1),
      'getTrackingAuthorizationStatus',
      'requestTrackingAuthorization',
      'init',
    ]);
    expect(s.calls.find((c) => c.method === 'init')?.args[0]).toMatchObject({ appKey: settings.adAppKeyIos });
    expect(lines).toEqual(['ATTStatus: NotDetermined', 'ATTStatus returned: Denied']);
  });

  it.each([
    [3, 'ATTStatus: Authorized'],
    [1, 'ATTStatus: Restricted'],
    [7, 'ATTStatus: NotAvailable'],
  ])('on iOS with status %i already decided prints only "%s"', async (status, line) => {
    const s = splash('ios', {
      answers: (p) => p.ads.answer('getTrackingAuthorizationStatus', async () => ({ status })),
    });
    await s.state.initIronSource();
    expect(lines).toEqual([line]);
    expect(s.adCalls()).not.toContain('requestTrackingAuthorization');
    expect(s.adCalls().at(-1)).toBe('init');
  });

  it.each<keyof AdNetwork>([
    'setAdaptersDebug',
    'shouldTrackNetworkState',
    'setConsent',
    'setMetaData',
    'getAdvertiserId',
    'setUserId',
    'init',
  ])('prints a bridge failure in %s and skips every later step', async (failing) => {
    const s = splash('android', {
      answers: (p) =>
        p.ads.answer(failing, async () => {
          throw new AdBridgeFailure(42, 'bridge gone');
        }),
    });
    await expect(s.state.initIronSource()).resolves.toBeUndefined();
    expect(lines).toEqual(['errorCode: 42, message:bridge gone']);
    const made = s.adCalls().filter((m) => m !== 'validateIntegration');
    expect(made.at(-1)).toBe(failing);
    expect(made).toEqual(ANDROID_ORDER.filter((m) => m !== 'validateIntegration').slice(0, made.length));
  });

  it('stops on a bridge failure in the iOS consent check too', async () => {
    const s = splash('ios', {
      answers: (p) =>
        p.ads.answer('getTrackingAuthorizationStatus', async () => {
          throw new AdBridgeFailure(7, 'no ATT');
        }),
    });
    await s.state.initIronSource();
    expect(lines).toEqual(['errorCode: 7, message:no ATT']);
    expect(s.adCalls()).not.toContain('init');
  });

  it('lets any other error through', async () => {
    const s = splash('android', {
      answers: (p) =>
        p.ads.answer('setConsent', async () => {
          throw new TypeError('programming error');
        }),
    });
    await expect(s.state.initIronSource()).rejects.toThrow(TypeError);
    expect(s.adCalls()).not.toContain('init');
  });

  it.each<OperatingSystem>(['linux', 'macos', 'windows', 'web', 'fuchsia'])(
    'makes no ad-network call at all on %s',
    async (os) => {
      const s = splash(os);
      await s.state.initIronSource();
      await s.state.enableDebug();
      await s.state.setRegulationParams();
      expect(s.adCalls()).toEqual([]);
    },
  );

  it('prints the initialisation line when the SDK reports it, and registers for impressions', async () => {
    const s = splash('android');
    await s.state.initIronSource();
    s.emitAd({ kind: 'impression', name: 'onImpressionSuccess', data: null });
    expect(lines).toEqual([]);
    s.emitAd({ kind: 'init', name: 'onInitializationComplete' });
    expect(lines).toEqual(['Ironsource Splashscreen Initialised']);
  });
});
