import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IronSource } from '../../ads/iron-source';
import type { AdNetwork } from '../../platform/ports/ad-network';
import type { SystemChrome } from '../../platform/ports/chrome';
import type { OperatingSystem } from '../../platform/ports/identity';
import { Navigator } from '../../ui/navigator';
import { VideoPlayerManager, type VideoPlayerOptions } from '../../ui/video/video-player-manager';
import { _VideoPlayerState, playerKeyAction } from './video-player-state';

function setUp(os: OperatingSystem = 'android', freshStreamUrl?: () => Promise<string | null>) {
  const calls: string[] = [];
  const note = (name: string) => async () => {
    calls.push(name);
  };
  const network = {
    setEventSink: () => {},
    hideBanner: note('hideBanner'),
    displayBanner: note('displayBanner'),
  } as unknown as AdNetwork;
  const chrome: SystemChrome = {
    setSystemBars: async (o) => {
      calls.push(`systemBars ${o.statusBar} ${o.navigationBar}`);
    },
    setPreferredOrientations: async (o) => {
      calls.push(`orientations ${o.orientations.join(',')}`);
    },
    setKeepAwake: async (o) => {
      calls.push(`keepAwake ${o.awake}`);
    },
  };
  const navigator = new Navigator();
  navigator.push({ name: 'home', build: () => null });
  navigator.push({ name: 'channel', build: () => null });
  const route = navigator.push({ name: 'video-player', build: () => null });
  const made: VideoPlayerManager[] = [];
  const passed: VideoPlayerOptions[] = [];
  const state = new _VideoPlayerState({
    videoUrl: 'http://127.0.0.1:9/live/news/hd/index.m3u8?session=ab&type=.m3u8',
    navigator,
    route,
    ads: new IronSource(network),
    chrome,
    os,
    freshStreamUrl,
    makeManager: (source, options) => {
      const m = new VideoPlayerManager(source, options);
      made.push(m);
      passed.push(options);
      return m;
    },
  });
  return { calls, navigator, state, made, passed, names: () => navigator.routes.map((r) => r.name) };
}

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});
afterEach(() => vi.restoreAllMocks());

describe('video player page', () => {
  it.each([
    ['android', ['hideBanner']],
    ['ios', ['hideBanner']],
    ['web', []],
  ] as const)('on %s, first show logs the cut address and makes the manager', async (os, calls) => {
    const s = setUp(os);
    s.state.initState();
    await Promise.resolve();
    expect(lines).toEqual(['http://127.0.0.1:9/live/news/hd/index.m3u8?session=ab']);
    expect(s.state.manager?.source.url).toBe('http://127.0.0.1:9/live/news/hd/index.m3u8?session=ab');
    expect(s.calls).toEqual(calls);
  });

  it('back restores the system, shows the banner and closes exactly the player page', async () => {
    const s = setUp();
    s.state.initState();
    s.calls.length = 0;
    lines = [];
    expect(s.state.onBack()).toBe(true);
    s.state.onBack();
    await Promise.resolve();
    expect(lines).toEqual(['After clicking the Android Back Button']);
    expect(s.calls).toEqual(['systemBars true true', 'orientations portraitUp', 'displayBanner']);
    expect(s.names()).toEqual(['home', 'channel']);
  });

  it('the close icon does the same without the back line', async () => {
    const s = setUp();
    s.state.initState();
    lines = [];
    s.state.leave(false);
    expect(lines).toEqual([]);
    expect(s.names()).toEqual(['home', 'channel']);
  });

  it('dispose releases the manager', () => {
    const s = setUp();
    s.state.initState();
    const manager = s.made[0];
    const dispose = vi.spyOn(manager, 'dispose');
    s.state.dispose();
    expect(dispose).toHaveBeenCalled();
    expect(s.state.manager).toBeNull();
  });
});

describe('playerKeyAction', () => {
  it.each([
    [{ key: ' ' }, 'togglePlay'],
    [{ key: 'k' }, 'togglePlay'],
    [{ key: 'K' }, 'togglePlay'],
    [{ key: 'ArrowLeft' }, 'seekBack'],
    [{ key: 'ArrowRight' }, 'seekForward'],
    [{ key: 'm' }, 'toggleMute'],
    [{ key: 'M' }, 'toggleMute'],
    // Escape reaches the page stack as the system back, not through the player's keys.
    [{ key: 'Escape' }, null],
    [{ key: 'Enter' }, null],
    [{ key: 'ArrowUp' }, null],
    [{ key: 'k', ctrlKey: true }, null],
    [{ key: 'ArrowLeft', altKey: true }, null],
    [{ key: 'm', metaKey: true }, null],
  ])('%o → %s', (key, action) => {
    expect(playerKeyAction(key)).toBe(action);
  });
});

describe('a fresh address', () => {
  it('reaches the player cut before the marker, without a line in the log', async () => {
    const fresh = vi.fn(
      async (): Promise<string | null> => 'http://127.0.0.1:9/live/news/hd/index.m3u8?session=cd&type=.m3u8',
    );
    const { state, passed } = setUp('android', fresh);
    state.initState();
    const logged = [...lines];
    expect(await passed[0].freshAddress!()).toBe('http://127.0.0.1:9/live/news/hd/index.m3u8?session=cd');
    expect(lines).toEqual(logged);
    fresh.mockResolvedValueOnce(null);
    expect(await passed[0].freshAddress!()).toBeNull();
    state.dispose();
  });

  it('is not offered when the page was opened without a way to one', () => {
    const { state, passed } = setUp();
    state.initState();
    expect(passed[0].freshAddress).toBeUndefined();
    state.dispose();
  });
});
