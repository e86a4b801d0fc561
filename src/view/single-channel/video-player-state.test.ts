/*
 * Exercises the player page's state object and its key mapping without rendering anything. `setUp`
 * joins the real navigator, ad wrapper and player manager to fake ports, whose calls all end up in
 * one list of short strings, so the order across ads and system chrome can be compared. Each test
 * calls `initState` itself, and the log is captured anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IronSource } from '../../ads/iron-source';
import type { OperatingSystem } from '../../platform/ports/identity';
import { FakeAdNetwork } from '../../testing/fake-ad-network';
import { FakeChrome } from '../../testing/fake-platform';
import { CallJournal, type RecordedCall } from '../../testing/fake-port';
import { captureLog, type LogCapture } from '../../testing/log-capture';
import { Navigator } from '../../ui/navigator';
import { VideoPlayerManager, type VideoPlayerOptions } from '../../ui/video/video-player-manager';
import { _VideoPlayerState, playerKeyAction } from './video-player-state';

function setUp(os: OperatingSystem = 'android', freshStreamUrl?: () => Promise<string | null>) {
  const calls: string[] = [];
  const journal = new CallJournal().onCall((c) => calls.push(described(c)));
  const network = new FakeAdNetwork(journal);
  const chrome = new FakeChrome(journal);
  const navigator = new Navigator();
  // Two pages lie under the player, so closing one too many would show up in `names()`.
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
    // Returns a real manager but keeps it and its options, which lets a test spy on the manager or
    // call `freshAddress` as the player would.
    makeManager: (source, options) => {
      const m = new VideoPlayerManager(source, options);
      made.push(m);
      passed.push(options);
      return m;
    },
  });
  return { calls, navigator, state, made, passed, names: () => navigator.routes.map((r) => r.name) };
}

/** An ad call by its name; a system chrome call with its values. */
function described(c: RecordedCall): string {
  // Ad calls are compared by name only; their arguments do not matter to these tests.
  if (c.port !== 'chrome') return c.method;
  if (c.method === 'setSystemBars') return `systemBars ${c.args[0].statusBar} ${c.args[0].navigationBar}`;
  if (c.method === 'setPreferredOrientations') return `orientations ${c.args[0].orientations.join(',')}`;
  return `keepAwake ${c.args[0].awake}`;
}

let log: LogCapture;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => vi.restoreAllMocks());

describe('video player page', () => {
  // The web row expects no ad call because `initState` hides the banner only on Android and iOS.
  it.each([
    ['android', ['hideBanner']],
    ['ios', ['hideBanner']],
    ['web', []],
  ] as const)('on %s, first show logs the cut address and makes the manager', async (os, calls) => {
    const s = setUp(os);
    s.state.initState();
    // Gives pending microtasks a turn, so that an ad call passed on asynchronously is in the list
    // before it is checked.
    await Promise.resolve();
    // The address given to `setUp` ends in `?session=ab&type=.m3u8`; the part from `&type=.m3u8`
    // on is cut, both for the log and for the source.
    expect(log.lines).toEqual(['http://127.0.0.1:9/live/news/hd/index.m3u8?session=ab']);
    expect(s.state.manager?.source.url).toBe('http://127.0.0.1:9/live/news/hd/index.m3u8?session=ab');
    expect(s.calls).toEqual(calls);
  });

  it('back restores the system, shows the banner and closes exactly the player page', async () => {
    const s = setUp();
    s.state.initState();
    // Emptied in place because the journal's callback writes to this very array. What remains
    // afterwards comes from leaving alone, without the `hideBanner` of the first show.
    s.calls.length = 0;
    log.clear();
    expect(s.state.onBack()).toBe(true);
    // A second back must change nothing: the state remembers that it has left, so one log line,
    // one set of calls and one removed route are expected.
    s.state.onBack();
    await Promise.resolve();
    expect(log.lines).toEqual(['After clicking the Android Back Button']);
    // The order is that of the calls in `leave`: bars, orientation, banner.
    expect(s.calls).toEqual(['systemBars true true', 'orientations portraitUp', 'displayBanner']);
    expect(s.names()).toEqual(['home', 'channel']);
  });

  it('the close icon does the same without the back line', async () => {
    const s = setUp();
    s.state.initState();
    log.clear();
    s.state.leave(false);
    expect(log.lines).toEqual([]);
    expect(s.names()).toEqual(['home', 'channel']);
  });

  it('dispose releases the manager', () => {
    const s = setUp();
    s.state.initState();
    const manager = s.made[0];
    // The spy has to be in place before the state is disposed. It still runs the real method, so
    // the manager is really released.
    const dispose = vi.spyOn(manager, 'dispose');
    s.state.dispose();
    expect(dispose).toHaveBeenCalled();
    expect(s.state.manager).toBeNull();
  });
});

describe('playerKeyAction', () => {
  // Upper-case letters are listed because Shift or Caps Lock changes `key`. The rows with a
  // modifier use keys that would otherwise have an action, which shows that the modifier alone
  // turns them into null.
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
    // A copy, so that lines added later cannot slip into the expected value. It already holds the
    // one line logged by `initState`.
    const logged = [...log.lines];
    expect(await passed[0].freshAddress!()).toBe('http://127.0.0.1:9/live/news/hd/index.m3u8?session=cd');
    expect(log.lines).toEqual(logged);
    // Overrides the next call only. A null answer has to come through as null and not be cut like
    // an address.
    fresh.mockResolvedValueOnce(null);
    expect(await passed[0].freshAddress!()).toBeNull();
    state.dispose();
  });

  it('is not offered when the page was opened without a way to one', () => {
    const { state, passed } = setUp();
    state.initState();
    // The option itself is missing, not a function that answers null, so the manager can tell that
    // there is no way to a fresh address.
    expect(passed[0].freshAddress).toBeUndefined();
    state.dispose();
  });
});
