/*
 * Exercises the station screen's state object and its helper functions without drawing anything,
 * using the real `IronSource`, `RadioPlayerService` and `Navigator` over fake ports. `setUp` wires
 * them together so that ad calls and engine calls land in one journal, and a fake loader puts its
 * record on screen as soon as it is asked for. Timers are faked, so the dialog's delays pass when
 * a test advances the clock. Many state methods start work without returning a promise, which is
 * why tests advance the clock before they check the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IronSource } from '../../ads/iron-source';
import { RadioPlayerService } from '../../services/radio-player-service';
import { FakeAdNetwork, isAdScreenCall } from '../../testing/fake-ad-network';
import { FakeMediaVolume } from '../../testing/fake-media-volume';
import { CallJournal, type RecordedCall } from '../../testing/fake-port';
import { FakePreferences } from '../../testing/fake-preferences';
import { FakeRadioEngine } from '../../testing/fake-radio-engine';
import { captureLog } from '../../testing/log-capture';
import { Navigator } from '../../ui/navigator';
import {
  _RadioSingleChannelScreenState,
  controlButtonTap,
  type PlayerStation,
  type StationLoader,
  sizedArtworkUrl,
  volumeLabel,
} from './radio-single-channel-screen-state';

/** The ad network's loads, shows and banner moves and what the radio engine is told, in one order. */
function traced(c: RecordedCall): string | null {
  // A null drops the call from the journal, so the expected lists need not mention readiness
  // questions or engine calls other than the four kinds kept here.
  if (c.port === 'ads') return isAdScreenCall(c.method) ? c.method : null;
  if (c.port !== 'radio') return null;
  if (c.method === 'setStation') return `setStation ${c.args[0].title} ${c.args[0].url}`;
  return ['play', 'pause', 'stop'].includes(c.method) ? `engine ${c.method}` : null;
}

/**
 * Title, second title, address and thumbnail all carry `n`, so a value taken from the wrong
 * station shows up in a comparison.
 */
const station = (id: bigint, n: string): PlayerStation => ({
  id,
  radio_title: `Radio ${n}`,
  radio_title2: `Second ${n}`,
  radio_url: `http://127.0.0.1:8780/radio/s${n}.mp3`,
  radio_thumbnail: `radio-${n}.png`,
});

class FakeLoader implements StationLoader {
  fetched: bigint[] = [];
  closed = false;
  constructor(private readonly onFetch: (id: bigint) => void) {}
  /**
   * There is no `await` in the body, so `onFetch` has already run when the call returns. Tests can
   * therefore read the new station straight after `onRelatedTap`, without advancing the clock.
   */
  async fetchRadioChannel(id: bigint) {
    this.fetched.push(id);
    this.onFetch(id);
  }
  close() {
    this.closed = true;
  }
}

/**
 * The defaults put the ad rule below its threshold of 5 with an interstitial ready, so `manageAds`
 * shows an interstitial unless a test says otherwise.
 */
function setUp({ interstitial = true, counter = 1 as number | null } = {}) {
  const journal: string[] = [];
  const { lines } = captureLog();
  // The network and the engine are both given this `calls` object; that is what puts an ad show
  // and an engine start in one comparable order.
  const calls = new CallJournal().onCall((c) => {
    const line = traced(c);
    if (line !== null) journal.push(line);
  });
  const network = new FakeAdNetwork(calls);
  network.interstitialReady = [interstitial];
  const ads = new IronSource(network);
  const preferences = new FakePreferences({ values: { counter } });
  const engine = new FakeRadioEngine(calls);
  const radio = new RadioPlayerService(engine, new FakeMediaVolume({ volume: 40 }));
  radio.init();
  const navigator = new Navigator();
  // Gives the navigator a bottom route, so a test can tell that the dialog has closed by `grid`
  // being on top again.
  navigator.push({ name: 'grid', build: () => null });
  const records = new Map<bigint, PlayerStation>([
    [5n, station(5n, '5')],
    [7n, station(7n, '7')],
    [9n, station(9n, '9')],
  ]);
  // Stays undefined until the first fetch, and becomes undefined again for an id that `records`
  // lacks. The state reads it through the `station` callback at each use, so it sees the latest
  // record.
  let onScreen: PlayerStation | undefined;
  const loaders: FakeLoader[] = [];
  const state = new _RadioSingleChannelScreenState({
    radioId: 5n,
    navigator,
    ads,
    preferences,
    radio,
    apiRoot: 'http://127.0.0.1:8780/Apps/Kavelto/API/',
    createCubit: () => {
      const l = new FakeLoader((id) => {
        onScreen = records.get(id);
      });
      loaders.push(l);
      return l;
    },
    station: () => onScreen,
  });
  return { journal, lines, network, ads, preferences, engine, radio, navigator, state, loaders };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('first show', () => {
  it('loads the banner and ads at once and opens the waiting dialog 100 ms later for 2.5 s', async () => {
    const { journal, lines, navigator, state } = setUp();
    state.initState();
    // Checked before the clock moves: the three loads are started inside `initState` itself, while
    // the dialog still waits for its timer.
    expect(journal).toEqual(['loadBanner', 'loadInterstitial', 'loadRewardedVideo']);
    // The clock stops one millisecond short of each edge. The dialog must open at 100 ms and close
    // 2500 ms later, at 2600 ms from the start.
    await vi.advanceTimersByTimeAsync(99);
    expect(navigator.top?.name).toBe('grid');
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.top?.name).toBe('waiting-dialog');
    expect(lines).toEqual(['Executed after 0.5 seconds']);
    await vi.advanceTimersByTimeAsync(2499);
    expect(navigator.top?.name).toBe('waiting-dialog');
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.top?.name).toBe('grid');
  });

  it('takes over both ad listeners and reacts to none of their events', () => {
    const { network, ads, journal, navigator, state } = setUp();
    // The channel screen's listeners, left from before.
    const closed = vi.fn();
    const rewardedClosed = vi.fn();
    ads.setInterstitialListener({ onInterstitialAdClosed: closed });
    ads.setRewardedVideoListener({ onRewardedVideoAdClosed: rewardedClosed });
    state.initState();
    // Drops the three loads made by `initState`, so the empty journal below shows that the events
    // themselves started nothing.
    journal.length = 0;
    network.emit({ kind: 'interstitial', name: 'onInterstitialAdClosed' });
    network.emit({ kind: 'rewardedVideo', name: 'onRewardedVideoAdClosed' });
    expect(closed).not.toHaveBeenCalled();
    expect(rewardedClosed).not.toHaveBeenCalled();
    expect(journal).toEqual([]);
    // The clock has not moved, so the pending dialog cannot have added a route yet; a second one
    // could come only from an event.
    expect(navigator.routes).toHaveLength(1);
  });

  it('opens no dialog once the screen has gone before the 100 ms are up', async () => {
    const { navigator, state } = setUp();
    state.initState();
    state.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(navigator.routes.map((r) => r.name)).toEqual(['grid']);
  });
});

describe('own holder', () => {
  it('is created once at the first build with a fetch of radioId and closed with the screen', () => {
    const { state, loaders } = setUp();
    const a = state.cubit();
    // The second call must hand back the same holder without fetching again, since a redraw may
    // ask for it repeatedly.
    expect(state.cubit()).toBe(a);
    expect(loaders).toHaveLength(1);
    expect(loaders[0].fetched).toEqual([5n]);
    state.dispose();
    expect(loaders[0].closed).toBe(true);
  });

  it('loads a related station in place and keys the player by the newly loaded record', () => {
    const { state, loaders } = setUp();
    state.cubit();
    expect(state.playerStationId()).toBe(5n);
    state.onRelatedTap(7n);
    expect(loaders[0].fetched).toEqual([5n, 7n]);
    expect(state.playerStationId()).toBe(7n);
    // The id the screen was opened with does not change. The move to 7 shows in `playerStationId`,
    // which switches to the loaded record's id once a related tile has been tapped.
    expect(state.radioId).toBe(5n);
    expect(state.station()?.radio_title).toBe('Radio 7');
  });
});

describe('player area', () => {
  it("shows another station's own thumbnail, titles and a play icon while one plays", async () => {
    const { state, radio, engine } = setUp();
    state.cubit();
    await radio.play(9n, 'Radio 9', 'http://127.0.0.1:8780/radio/s9.mp3');
    // This artwork and the metadata below belong to station 9, which is playing. The view asked
    // for station 5 must use none of it.
    engine.cover = { url: 'http://127.0.0.1:8780/artwork/a.jpg' };
    engine.emitMetadata(['Live Artist', 'Live Track']);
    // Advancing by 0 ms moves no delay along but lets pending promises settle before the view is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.playerView(5n, station(5n, '5'))).toEqual({
      cover: { kind: 'thumbnail', url: 'http://127.0.0.1:8780/Apps/Kavelto/API/images/radio-5.png' },
      firstLine: 'Radio 5',
      secondLine: 'Second 5',
      isPlaying: false,
      isReconnecting: false,
    });
  });

  it('shows the live artist, track, artwork and a pause icon for the playing station', async () => {
    const { state, radio, engine } = setUp();
    await radio.play(5n, 'Radio 5', 'http://127.0.0.1:8780/radio/s5.mp3');
    // No metadata has come yet, so the lines and cover fall back to the station's own record
    // although it is already playing.
    expect(state.playerView(5n, station(5n, '5'))).toMatchObject({
      cover: { kind: 'thumbnail' },
      firstLine: 'Radio 5',
      isPlaying: true,
    });
    engine.cover = { url: 'http://127.0.0.1:8780/artwork/a.jpg' };
    // An artist without a track: the first line turns live while the second falls back to
    // `radio_title2`, so each line falls back by itself.
    engine.emitMetadata(['Live Artist']);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.playerView(5n, station(5n, '5'))).toEqual({
      cover: { kind: 'artwork', picture: { url: 'http://127.0.0.1:8780/artwork/a.jpg' } },
      firstLine: 'Live Artist',
      secondLine: 'Second 5',
      isPlaying: true,
      isReconnecting: false,
    });
  });

  it('shows reconnecting for the playing station only, until the engine has it back', async () => {
    const { state, radio, engine } = setUp();
    await radio.play(5n, 'Radio 5', 'http://127.0.0.1:8780/radio/s5.mp3');
    engine.emitReconnecting(true);
    // The service still counts as playing during a reconnect. The view therefore needs a separate
    // flag, and a tap in this state takes the pause branch.
    expect(radio.isPlaying).toBe(true);
    expect(state.playerView(5n, station(5n, '5')).isReconnecting).toBe(true);
    expect(state.playerView(7n, station(7n, '7')).isReconnecting).toBe(false);
    engine.emitReconnecting(false);
    expect(state.playerView(5n, station(5n, '5')).isReconnecting).toBe(false);
  });

  it('a play tap on another station switches the stream and runs the ad rule', async () => {
    const { state, radio, journal, lines } = setUp();
    await radio.play(9n, 'Radio 9', 'http://127.0.0.1:8780/radio/s9.mp3');
    // Removes the calls that started station 9, leaving the list below to what the tap causes.
    journal.length = 0;
    // Station 9 is the loaded one, so the view for station 5 has `isPlaying` false and the tap
    // takes the play branch.
    const view = state.playerView(5n, station(5n, '5'));
    controlButtonTap(
      view.isPlaying,
      () => state.onPlay(5n, station(5n, '5')),
      () => state.onPause(),
      () => state.manageAds(),
    );
    // Neither the start of the stream nor the ad rule is awaited by the tap, so both are run to
    // their end here before the journal is compared.
    await vi.runAllTimersAsync();
    expect(journal).toEqual([
      'engine pause',
      'setStation Radio 5 http://127.0.0.1:8780/radio/s5.mp3',
      'engine play',
      'showInterstitial',
    ]);
    expect(radio.radioId).toBe(5n);
    expect(lines).toContain('Counter1');
  });
});

describe('control button', () => {
  // The order in `calls` counts: playback is asked for before the ad rule runs, and a pause never
  // reaches the rule.
  it.each([
    { isPlaying: true, calls: ['pause'] },
    { isPlaying: false, calls: ['play', 'ads'] },
  ])('built with isPlaying $isPlaying runs $calls', ({ isPlaying, calls }) => {
    const seen: string[] = [];
    controlButtonTap(
      isPlaying,
      () => seen.push('play'),
      () => seen.push('pause'),
      () => seen.push('ads'),
    );
    expect(seen).toEqual(calls);
  });

  it('with no interstitial ready and a low counter shows nothing and keeps the counter', async () => {
    // With 3, below the threshold of 5, the rule considers an interstitial and nothing else. It
    // raises the counter only when one is ready, so 3 must survive.
    const { state, journal, preferences, lines } = setUp({ interstitial: false, counter: 3 });
    state.manageAds();
    await vi.runAllTimersAsync();
    expect(journal.filter((l) => l.startsWith('show'))).toEqual([]);
    expect(preferences.values.get('counter')).toBe(3);
    expect(lines).toEqual([
      'Counter3',
      "Interstial is not ready. use 'Ironsource.loadInterstial' before showing it",
    ]);
  });
});

describe('volume', () => {
  // Halves go up, so 37.5 reads 38 and 99.5 reads 100, while 37.4 goes down to 37.
  it.each([
    [37.5, '38'],
    [37.4, '37'],
    [0, '0'],
    [0.5, '1'],
    [99.5, '100'],
    [100, '100'],
  ])('label for %d reads %s', (volume, label) => {
    expect(volumeLabel(volume)).toBe(label);
  });

  it('a slider change sets the media volume; the position follows the report', async () => {
    const { state, radio } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(radio.volume).toBe(40);
    state.setVolume(63.8);
    // Setting the volume does not change `radio.volume` directly. It still reads 40 until the
    // report comes back, and the 63.8 asked for is then reported as 63.
    expect(radio.volume).toBe(40);
    await vi.advanceTimersByTimeAsync(0);
    expect(radio.volume).toBe(63);
  });
});

describe('sizedArtworkUrl', () => {
  const art = 'http://127.0.0.1:8780/artwork/images/nova-harbor.jpg';
  // At 277 px and ratio 2.625 the box is 727.125 device pixels, rounded up to 800; 50.2 at ratio 2
  // gives 100.4 and so 200. A ratio of 0 is treated as 1, and a side of 0 is raised to one pixel,
  // which rounds up to 100.
  it.each([
    // side, device pixel ratio, asked size
    [277, 1, 300],
    [300, 1, 300],
    [277, 2.625, 800],
    [50.2, 2, 200],
    [277, 0, 300],
    [0, 1, 100],
  ])('a %f px box at ratio %f asks for %i', (side, ratio, size) => {
    expect(sizedArtworkUrl(art, side, ratio)).toBe(`${art}?size=${size}`);
  });

  it('keeps the query the service gave and replaces a size already there', () => {
    // The old `size` is overwritten where it stands, not added a second time, and `v=2` keeps its
    // place before it.
    expect(sizedArtworkUrl(`${art}?v=2&size=600`, 277, 1)).toBe(`${art}?v=2&size=300`);
  });
});
