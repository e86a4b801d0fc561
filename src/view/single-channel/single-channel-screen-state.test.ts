/*
 * Checks the channel screen's state object from play-area tap to open player: the ad rule, the
 * token request, the route changes and the timers. Requests go over real HTTP to a loopback
 * server, while ads and preferences are fakes that record what happens. `setUp` builds a separate
 * state, navigator and set of fakes per call, but `answer`, `seen` and `lines` are shared by the
 * whole module and reset before each test. Most tests open the sheet, clear what was recorded so
 * far, resolve a stream and then compare log lines, ad calls and route names.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IronSource } from '../../ads/iron-source';
import { createNodeHttpClient } from '../../platform/node/http-client';
import { AdBridgeFailure } from '../../platform/ports/ad-network';
import type { HttpClient } from '../../platform/ports/http';
import type { OperatingSystem } from '../../platform/ports/identity';
import { FakeAdNetwork, isAdScreenCall } from '../../testing/fake-ad-network';
import { CallJournal } from '../../testing/fake-port';
import { FakePreferences } from '../../testing/fake-preferences';
import { captureLog } from '../../testing/log-capture';
import { Navigator } from '../../ui/navigator';
import { _SingleChannelScreenState, type ChannelStreamFields } from './single-channel-screen-state';

/** Ad screen calls (loads, shows, banner moves) and completed store writes, in the order they happen. */
function traced(trace: string[]): CallJournal {
  // The same array also receives the finished store writes, so positions in it tell whether a
  // write was complete before an ad started.
  return new CallJournal().onCall((c) => {
    if (c.port === 'ads' && isAdScreenCall(c.method)) trace.push(c.method);
  });
}

let server: Server;
let origin: string;
/**
 * Read when a request has fully arrived, not when the server starts, so a test can change it
 * between two requests of the same state.
 */
let answer: { status: number; body: string | Buffer } = { status: 200, body: '' };
let seen: { path: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The base address is there because `req.url` holds just path and query, which `URL` cannot
      // parse alone; `pathname` then drops the query. The body is joined at the end of the request
      // because it may come in several chunks.
      seen.push({ path: new URL(req.url!, 'http://x').pathname, body: Buffer.concat(chunks).toString() });
      res.writeHead(answer.status);
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, so `origin` is known only after this wait. Anything
  // built from `origin` has to be built inside a test or hook, as `setUp` does.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const KEY = 'k'.repeat(132);

/**
 * Builds one screen with its fakes and returns them for inspection. It does not call `initState`,
 * so a test that needs the ad listeners or the waiting dialog calls that itself.
 */
function setUp(
  options: {
    os?: OperatingSystem;
    channel?: ChannelStreamFields | undefined;
    http?: HttpClient;
    clock?: () => number;
  } = {},
) {
  const trace: string[] = [];
  // Collects the callback handed to each player route, so a test can ask for a new address as the
  // open player would.
  const fresh: (() => Promise<string | null>)[] = [];
  const network = new FakeAdNetwork(traced(trace));
  const ads = new IronSource(network);
  // Writes complete a macrotask later, so an unawaited write shows in the trace.
  const preferences = new FakePreferences({
    writeDelayMs: 5,
    onWritten: (_key, value) => trace.push(`stored ${value}`),
  });
  const navigator = new Navigator();
  // The channel page lies at the bottom of the stack, so a pop too many shows up as a missing
  // `channel` in the route names.
  const channelPage = navigator.push({ name: 'channel', build: () => null });
  // The `in` check tells an omitted channel from one passed as `undefined`: the first gets this
  // default, the second reaches the state as no channel. HD and SD values differ in each field, so
  // a mix-up is visible in the request.
  const channel: ChannelStreamFields | undefined =
    'channel' in options
      ? options.channel
      : {
          channel_tokenurl: `${origin}/token/news/hd`,
          channel_url: 'news-hd',
          channel_body: 'body-hd',
          channel_tokenurl2: `${origin}/token/news/sd`,
          channel_url2: 'news-sd',
          channel_body2: 'body-sd',
        };
  const state = new _SingleChannelScreenState({
    navigator,
    ads,
    preferences,
    http: options.http ?? createNodeHttpClient(),
    os: options.os ?? 'android',
    tokenSigningKey: KEY,
    clock: options.clock,
    channel: () => channel,
    openQualitySheet: () => navigator.push({ kind: 'sheet', name: 'quality-sheet', build: () => null }),
    // The address is part of the route name, so comparing names proves both that a player opened
    // and which stream it got.
    playerRoute: (videoUrl, freshStreamUrl) => {
      fresh.push(freshStreamUrl);
      return { name: `video-player ${videoUrl}`, build: () => null };
    },
  });
  // The waiting dialog runs on real timers here; its own timing is checked with fake timers below.
  const names = () => navigator.routes.map((r) => r.name).filter((n) => n !== 'waiting-dialog');
  // Includes the waiting dialog, for the tests that control the clock.
  const allNames = () => navigator.routes.map((r) => r.name);
  // Registered for disposal after the test; a state left alive could still open its dialog or
  // write log lines during a later one.
  live.push(state);
  return { trace, network, preferences, navigator, channelPage, state, names, allNames, fresh };
}

const live: _SingleChannelScreenState[] = [];
let lines: string[];
beforeEach(() => {
  lines = [];
  seen = [];
  answer = { status: 200, body: 'http://127.0.0.1:9/live/news/hd/index.m3u8?session=ab&type=.m3u8' };
  // With real timers the delayed dialog line may or may not land before a test compares its log,
  // so it is dropped. With fake timers its moment is exact and it is kept. The callback reads the
  // variable `lines` at each call, so assigning a new array is enough to clear the log.
  captureLog((line) => {
    if (line !== 'Executed after 0.5 seconds' || vi.isFakeTimers()) lines.push(line);
  });
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its states, so none is disposed again after
  // the next test.
  for (const state of live.splice(0)) state.dispose();
  vi.restoreAllMocks();
});

/**
 * Runs the whole path up to a finished resolution. The records are cleared after the play-area
 * tap, so assertions see just what the resolution did. That tap also asks once whether an
 * interstitial is ready and so uses up the first queued answer: tests that queue `[false, true]`
 * give `false` to the tap and `true` to the resolution.
 */
async function openSheetAndPlay(s: ReturnType<typeof setUp>, quality: 'HD' | 'SD' = 'HD') {
  s.state.initState();
  await s.state.onPlayAreaTap();
  s.network.calls.length = 0;
  s.trace.length = 0;
  lines = [];
  await (quality === 'HD' ? s.state.HDChannelStream() : s.state.SDChannelStream());
}

/**
 * Both texts are compared with whole log lines, so their spelling has to match the logged text
 * exactly.
 */
const NOT_READY = "Interstial is not ready. use 'Ironsource.loadInterstial' before showing it";
const NONE_READY = 'No ads were ready. Proceeding to show TV activity.';

describe('ad rule', () => {
  // A missing counter counts as 1. Below 6 an interstitial is tried, and the counter rises only if
  // one is shown: 5 becomes 6, while 3 without an ad stays 3. From 6 on a rewarded video comes
  // first and an interstitial second, and the counter goes back to 1 even when neither is ready,
  // as the row with 11 shows.
  it.each([
    // counter before, interstitial answers, rewarded answers, counter after, ad shown, player at once, line
    { counter: null, inter: [true], rew: [true], after: 2, shown: 'showInterstitial', line: null },
    { counter: 1, inter: [true], rew: [false], after: 2, shown: 'showInterstitial', line: null },
    { counter: 5, inter: [true], rew: [true], after: 6, shown: 'showInterstitial', line: null },
    { counter: 3, inter: [false], rew: [true], after: 3, shown: null, line: NOT_READY },
    { counter: null, inter: [false], rew: [false], after: null, shown: null, line: NOT_READY },
    { counter: 6, inter: [true], rew: [true], after: 1, shown: 'showRewardedVideo', line: null },
    { counter: 6, inter: [true], rew: [false], after: 1, shown: 'showInterstitial', line: null },
    { counter: 11, inter: [false], rew: [false], after: 1, shown: null, line: NONE_READY },
  ])('counter $counter, interstitial $inter, rewarded $rew → counter $after, $shown', async (row) => {
    const s = setUp();
    if (row.counter !== null) s.preferences.values.set('counter', row.counter);
    // The leading `false` is for the play-area tap; the row's own answer is then the first one the
    // resolution gets.
    s.network.interstitialReady = [false, ...row.inter];
    s.network.rewardedAvailable = row.rew;
    await openSheetAndPlay(s);

    expect(lines.slice(0, 2)).toEqual(['HD channel stream', `Counter${row.counter ?? 1}`]);
    expect(lines[2]).toBe(String(answer.body));
    // `?? null` lets an absent counter equal the `null` in the row, which stands for nothing
    // having been stored.
    expect(s.preferences.values.get('counter') ?? null).toBe(row.after);
    const shows = s.network.methods().filter((c) => c.startsWith('show'));
    expect(shows).toEqual(row.shown ? [row.shown] : []);
    if (row.line) expect(lines).toContain(row.line);
    // Filtering for both texts also proves that the expected one was logged once and the other not
    // at all.
    expect(lines.filter((l) => l === NOT_READY || l === NONE_READY)).toEqual(row.line ? [row.line] : []);
    // A store happens before any ad is started, and is complete by then.
    if (row.shown && s.trace.some((l) => l.startsWith('stored '))) {
      expect(s.trace.indexOf(`stored ${row.after}`)).toBeLessThan(s.trace.indexOf(row.shown));
    }
    // While an ad is showing the sheet stays and the player waits for the ad to close. With no ad
    // the player takes the sheet's place at once, and an interstitial is loaded for a later
    // attempt.
    if (row.shown) {
      expect(s.names()).toEqual(['channel', 'quality-sheet']);
    } else {
      expect(s.network.methods()).toContain('loadInterstitial');
      expect(s.names()).toEqual(['channel', `video-player ${String(answer.body)}`]);
    }
  });

  it('reloads the interstitial only when the second check is still negative', async () => {
    const s = setUp();
    s.preferences.values.set('counter', 3);
    // The tap takes the first `false`, the resolution's first check the second, and its repeat
    // check finds `true`. So no load is requested, yet the player still opens without an ad: the
    // late `true` does not lead to a show.
    s.network.interstitialReady = [false, false, true];
    await openSheetAndPlay(s);
    expect(s.network.methods().filter((c) => c === 'isInterstitialReady')).toHaveLength(2);
    expect(s.network.methods()).not.toContain('loadInterstitial');
    expect(s.names()).toEqual(['channel', `video-player ${String(answer.body)}`]);
  });

  it('opens the player when the interstitial closes, and when the rewarded video closes', async () => {
    const s = setUp();
    s.network.interstitialReady = [false, true];
    await openSheetAndPlay(s);
    expect(s.names()).toEqual(['channel', 'quality-sheet']);
    s.network.emit({ kind: 'interstitial', name: 'onInterstitialAdClosed' });
    expect(lines).toContain('============================ add closed');
    expect(s.network.methods()).toContain('loadInterstitial');
    expect(s.names()).toEqual(['channel', `video-player ${String(answer.body)}`]);

    // A second, independent screen for the rewarded case. With the counter at 6 and a video
    // available, the rewarded ad is the one showing when the close event comes.
    const r = setUp();
    r.preferences.values.set('counter', 6);
    r.network.rewardedAvailable = [true];
    await openSheetAndPlay(r);
    expect(r.names()).toEqual(['channel', 'quality-sheet']);
    // Cleared again so that the next comparison holds just the calls made by the close handler,
    // which reloads both kinds of ad.
    r.network.calls.length = 0;
    r.network.emit({ kind: 'rewardedVideo', name: 'onRewardedVideoAdClosed' });
    expect(r.network.methods()).toEqual(['loadInterstitial', 'loadRewardedVideo']);
    expect(r.names()).toEqual(['channel', `video-player ${String(answer.body)}`]);
  });

  // 3 takes the interstitial path and 7 the rewarded one, so both are covered. The play-area tap
  // meets the same failure, and it must not reject either, or the test would end before the
  // resolution starts.
  it.each([3, 7])(
    'with counter %d, readiness checks the bridge cannot answer count as no ad',
    async (counter) => {
      const s = setUp();
      s.preferences.values.set('counter', counter);
      const gone = async (): Promise<never> => {
        throw new AdBridgeFailure(510, 'bridge gone');
      };
      s.network.answer('isInterstitialReady', gone).answer('isRewardedVideoAvailable', gone);
      await openSheetAndPlay(s);
      expect(s.names()).toEqual(['channel', `video-player ${String(answer.body)}`]);
      expect(s.network.methods().filter((c) => c.startsWith('show'))).toEqual([]);
    },
  );

  it('opens no player under a showing ad when a second resolution ends; the ad close opens it', async () => {
    const s = setUp();
    // The first resolution finds the interstitial ready and shows it; the second finds none.
    s.network.interstitialReady = [false, true, false];
    await openSheetAndPlay(s);
    await s.state.HDChannelStream();
    // The second resolution reads 2, the value stored when the first one showed its ad.
    expect(lines.filter((l) => l.startsWith('Counter'))).toEqual(['Counter1', 'Counter2']);
    expect(lines).toContain(NOT_READY);
    // Finding no ad would normally open the player at once; here the ad from the first resolution
    // is still up, so the sheet has to stay until the close event.
    expect(s.names()).toEqual(['channel', 'quality-sheet']);
    s.network.emit({ kind: 'interstitial', name: 'onInterstitialAdClosed' });
    expect(s.names()).toEqual(['channel', `video-player ${String(answer.body)}`]);
  });

  it('ignores the other ad events', async () => {
    const s = setUp();
    s.network.interstitialReady = [false, true];
    await openSheetAndPlay(s);
    s.network.emit({
      kind: 'interstitial',
      name: 'onInterstitialAdShowFailed',
      error: { errorCode: 1, message: 'x' },
    });
    // Earning the reward does not open the player; the close event does, so the video is not
    // covered by a player while still on screen.
    s.network.emit({ kind: 'rewardedVideo', name: 'onRewardedVideoAdRewarded' });
    expect(s.names()).toEqual(['channel', 'quality-sheet']);
  });
});

describe('stream resolution', () => {
  it('SD sends the fields ending in 2, HD the others, whatever the other pair holds', async () => {
    const s = setUp();
    await openSheetAndPlay(s, 'SD');
    expect(lines[0]).toBe('SD channel stream');
    await s.state.HDChannelStream();
    expect(seen.map((r) => r.path)).toEqual(['/token/news/sd', '/token/news/hd']);
    // The request body is base64 text around a JSON object, whose `stream` member carries
    // `channel_url` for HD and `channel_url2` for SD.
    const streams = seen.map((r) => JSON.parse(Buffer.from(r.body, 'base64').toString()).stream);
    expect(streams).toEqual(['news-sd', 'news-hd']);
  });

  it('keeps an answer ending in a line break as it came', async () => {
    // Trimming would alter the address; the state must hold the line break exactly as the server
    // sent it.
    answer.body = 'http://127.0.0.1:9/live/x/hd/index.m3u8?s=1&type=.m3u8\r\n';
    const s = setUp();
    await openSheetAndPlay(s);
    expect(s.state.streamurl).toBe(answer.body);
  });

  // The second body is a `Buffer` because a string would be encoded as valid UTF-8 on its way out
  // and the case would not arise.
  it.each([
    ['a 403 answer', () => ({ status: 403, body: 'Forbidden' })],
    ['an answer that is not UTF-8', () => ({ status: 200, body: Buffer.from([0x68, 0x74, 0xc3, 0x28]) })],
  ])('%s changes nothing and leaves the sheet open', async (_name, make) => {
    const s = setUp();
    s.preferences.values.set('counter', 4);
    // An earlier address is set first, so the test can tell "left alone" from "never set".
    s.state.streamurl = 'http://127.0.0.1:9/earlier';
    answer = make();
    s.network.interstitialReady = [true];
    await openSheetAndPlay(s);
    // The counter is read and logged before the answer is judged, so its line appears even though
    // the resolution then stops and stores nothing.
    expect(lines).toEqual(['HD channel stream', 'Counter4']);
    expect(s.state.streamurl).toBe('http://127.0.0.1:9/earlier');
    expect(s.preferences.values.get('counter')).toBe(4);
    expect(s.network.methods().filter((c) => c.startsWith('show'))).toEqual([]);
    expect(s.names()).toEqual(['channel', 'quality-sheet']);
  });

  it('ends silently when the token service cannot be reached', async () => {
    const s = setUp({
      channel: {
        channel_tokenurl: 'http://127.0.0.1:1/token/x/hd',
        channel_url: 'a',
        channel_body: 'b',
        channel_tokenurl2: 'http://127.0.0.1:1/token/x/sd',
        channel_url2: 'a',
        channel_body2: 'b',
      },
    });
    // The failed connection must not reject this promise: the caller gets no error, and the sheet
    // stays open for another try.
    await openSheetAndPlay(s);
    expect(lines).toEqual(['HD channel stream', 'Counter1']);
    expect(s.names()).toEqual(['channel', 'quality-sheet']);
  });

  it('opens no player for a screen closed before the answer arrives', async () => {
    const s = setUp();
    s.state.initState();
    await s.state.onPlayAreaTap();
    // Deliberately not awaited, so the screen is disposed and its page removed while the request
    // is still under way.
    const pending = s.state.HDChannelStream();
    s.state.dispose();
    s.navigator.removeRoute(s.channelPage);
    await pending;
    expect(s.names()).toEqual(['quality-sheet']);
    // The answer is still kept after disposal; what disposal prevents is the navigation.
    expect(s.state.streamurl).toBe(answer.body);
  });

  it('opens one quality sheet for two quick taps on the play area', async () => {
    const s = setUp();
    s.state.initState();
    // Both taps start before either has finished its readiness check, so looking for an open sheet
    // at the start of a tap would not be enough. The third tap covers the plain case of a sheet
    // already on the stack.
    await Promise.all([s.state.onPlayAreaTap(), s.state.onPlayAreaTap()]);
    await s.state.onPlayAreaTap();
    expect(s.names()).toEqual(['channel', 'quality-sheet']);
  });

  it('replaces, rather than stacks, a player when a second resolution finishes', async () => {
    const s = setUp();
    await openSheetAndPlay(s);
    await s.state.HDChannelStream();
    expect(s.names()).toEqual(['channel', `video-player ${String(answer.body)}`]);
  });

  it('never closes the channel screen when the sheet was dismissed during the request', async () => {
    const s = setUp();
    s.state.initState();
    await s.state.onPlayAreaTap();
    const pending = s.state.HDChannelStream();
    // The sheet is gone before the answer comes, so a blind pop afterwards would take the channel
    // page. The result has to be the player on top of the channel.
    s.navigator.pop();
    await pending;
    expect(s.names()).toEqual(['channel', `video-player ${String(answer.body)}`]);
  });
});

describe('channel screen', () => {
  // The fake clock has to be installed before `initState` starts its timers. The dialog is absent
  // at 99 ms and present at 100, then still there 2499 ms later and gone at 2500, which is 2600 ms
  // after the start.
  it('first show: ads prepared and listeners set at once, then the waiting dialog for 2500 ms', async () => {
    vi.useFakeTimers();
    try {
      const s = setUp();
      s.state.initState();
      expect(s.network.methods()).toEqual(['loadBanner', 'loadInterstitial', 'loadRewardedVideo']);
      await vi.advanceTimersByTimeAsync(99);
      expect(s.allNames()).toEqual(['channel']);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.allNames()).toEqual(['channel', 'waiting-dialog']);
      expect(lines).toEqual(['Executed after 0.5 seconds']);
      await vi.advanceTimersByTimeAsync(2499);
      expect(s.allNames()).toEqual(['channel', 'waiting-dialog']);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.allNames()).toEqual(['channel']);
    } finally {
      // Back to real timers even when an assertion fails, since later tests wait for a real server
      // and for delayed writes.
      vi.useRealTimers();
    }
  });

  it('a waiting dialog dismissed early never takes the page beneath it', async () => {
    vi.useFakeTimers();
    try {
      const s = setUp();
      s.state.initState();
      await vi.advanceTimersByTimeAsync(100);
      // Takes the dialog away at once; when its 2500 ms are over, the closing step must find
      // nothing of its own to remove and leave the channel page.
      s.navigator.pop();
      await vi.advanceTimersByTimeAsync(2500);
      expect(s.allNames()).toEqual(['channel']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a screen closed within 100 ms opens no dialog', async () => {
    vi.useFakeTimers();
    try {
      const s = setUp();
      s.state.initState();
      s.state.dispose();
      await vi.advanceTimersByTimeAsync(200);
      expect(s.allNames()).toEqual(['channel']);
    } finally {
      vi.useRealTimers();
    }
  });

  // On iOS the banner is hidden before the readiness check; on Android it is not touched. A load
  // is requested only when no interstitial is ready. `initState` is not called here, so the list
  // holds the tap's calls and nothing else.
  it.each([
    ['android', false, [false], ['isInterstitialReady', 'loadInterstitial']],
    ['ios', true, [false], ['hideBanner', 'isInterstitialReady', 'loadInterstitial']],
    ['android', false, [true], ['isInterstitialReady']],
  ] as const)('play-area tap on %s (interstitial ready %s)', async (os, _hides, ready, calls) => {
    const s = setUp({ os });
    s.network.interstitialReady = [...ready];
    await s.state.onPlayAreaTap();
    expect(s.network.methods()).toEqual(calls);
    expect(s.names()).toEqual(['channel', 'quality-sheet']);
    expect(lines).toEqual(['pressed']);
  });
});

describe('a fresh address for the open player', () => {
  it.each(['HD', 'SD'] as const)(
    'asks the %s token service again, signed anew, and counts, logs and shows nothing',
    async (quality) => {
      // The request's time in microseconds, moved on by the test: a new second without waiting one.
      let now = 1_700_000_000_000_000;
      const s = setUp({ clock: () => now });
      s.preferences.values.set('counter', 3);
      await openSheetAndPlay(s, quality);
      expect(s.fresh).toHaveLength(1);
      const first = seen.at(-1)!;
      // The log is copied because the same array keeps growing; comparing it with itself would
      // hide new lines.
      const before = {
        lines: [...lines],
        counter: s.preferences.values.get('counter'),
        calls: s.network.methods(),
      };
      answer = { status: 200, body: 'http://127.0.0.1:9/live/news/hd/index.m3u8?session=cd&type=.m3u8' };
      // One million microseconds, so the second request is signed exactly one second after the
      // first.
      now += 1_000_000;
      expect(await s.fresh[0]()).toBe(answer.body);
      const again = seen.at(-1)!;
      expect(again.path).toBe(first.path);
      expect(again.path).toBe(quality === 'HD' ? '/token/news/hd' : '/token/news/sd');
      // A new request time, so a new body (its time members) and signature.
      expect(again.body).not.toBe(first.body);
      expect(lines).toEqual(before.lines);
      expect(s.preferences.values.get('counter')).toBe(before.counter);
      expect(s.network.methods()).toEqual(before.calls);
      // The callback returns the new address to its caller and leaves navigation alone: the route
      // still carries the old `session=ab`.
      expect(s.names()).toEqual([
        'channel',
        'video-player http://127.0.0.1:9/live/news/hd/index.m3u8?session=ab&type=.m3u8',
      ]);
      answer = { status: 410, body: 'Gone' };
      // A refused request gives `null` instead of throwing, so the caller has to check for it.
      expect(await s.fresh[0]()).toBeNull();
    },
  );
});

describe('connections opened when the channel is shown', () => {
  const channel = (hd: string, sd: string): ChannelStreamFields => ({
    channel_tokenurl: hd,
    channel_url: 'news-hd',
    channel_body: 'body-hd',
    channel_tokenurl2: sd,
    channel_url2: 'news-sd',
    channel_body2: 'body-sd',
  });
  // Addresses are grouped by origin, meaning scheme, host and port. `/hd` and `/sd` on one host
  // need a single connection, opened with the HD address because it comes first.
  it.each([
    {
      name: 'one token service for both',
      hd: 'https://t.example/hd',
      sd: 'https://t.example/sd',
      opened: ['https://t.example/hd'],
    },
    {
      name: 'one per token service',
      hd: 'https://a.example/hd',
      sd: 'http://b.example:8080/sd',
      opened: ['https://a.example/hd', 'http://b.example:8080/sd'],
    },
    {
      name: 'an address that does not parse is left',
      hd: 'not an address',
      sd: 'https://t.example/sd',
      opened: ['https://t.example/sd'],
    },
  ])('$name, and nothing is asked before the tap', async ({ hd, sd, opened }) => {
    const preconnected: string[] = [];
    const real = createNodeHttpClient();
    // `preconnect` just records, so the example hosts are never contacted, while `send` still goes
    // through the real client.
    const http: HttpClient = { send: (r) => real.send(r), preconnect: (url) => preconnected.push(url) };
    const s = setUp({ http, channel: channel(hd, sd) });
    s.state.onChannelShown(channel(hd, sd));
    expect(preconnected).toEqual(opened);
    expect(seen).toEqual([]);
  });
});
