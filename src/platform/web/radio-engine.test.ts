import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RadioPlayerService } from '../../services/radio-player-service';
import { FakeMediaVolume } from '../../testing/fake-media-volume';
import { trackListeners } from '../../testing/listeners';
import { captureLog } from '../../testing/log-capture';
import {
  artworkOf,
  artworkSearchUrl,
  DEFAULT_RADIO_RECOVERY,
  RADIO_WATCHDOG_MS,
  splitStreamTitle,
  WebRadioEngine,
  type WebRadioEngineOptions,
} from './radio-engine';

/** Just enough of an audio element: play/pause flip `paused` and fire the element's events later. */
class FakeAudio extends EventTarget {
  paused = true;
  ended = false;
  preload = 'auto';
  src = '';
  volume = 1;
  currentTime = 0;
  loads = 0;
  plays = 0;
  playResult: 'ok' | DOMException = 'ok';
  async play() {
    this.plays++;
    if (this.playResult !== 'ok') throw this.playResult;
    this.paused = false;
    this.ended = false;
    queueMicrotask(() => this.dispatchEvent(new Event('playing')));
  }
  pause() {
    if (this.paused) return;
    this.paused = true;
    queueMicrotask(() => this.dispatchEvent(new Event('pause')));
  }
  /** What Chromium reports when the server closes a live stream: a pause with `ended`, then `ended`. */
  serverCloses() {
    this.paused = true;
    this.ended = true;
    this.dispatchEvent(new Event('pause'));
    this.dispatchEvent(new Event('ended'));
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {
    this.loads++;
  }
}

class FakeEvents {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: unknown = null;
  closed = false;
  readyState = 1;
  constructor(readonly url: string) {}
  close() {
    this.closed = true;
  }
  send(title: string) {
    this.onmessage?.({ data: JSON.stringify({ streamTitle: title }) } as MessageEvent);
  }
  /** An error answer: the browser gives up on the stream for good. */
  refused() {
    this.readyState = 2;
    (this.onerror as (() => void) | null)?.();
  }
}

/** Artwork search answering like the demo service, plus two broken answers. */
let server: Server;
let root: string;
const searches: string[] = [];
/** Answers to "Slow" searches, held until the test sends them. */
const heldSlow: (() => void)[] = [];
/** Sends the held answers once the server has the expected number of them. */
async function sendSlow(count = 1) {
  await vi.waitFor(() => expect(heldSlow.length).toBeGreaterThanOrEqual(count));
  for (const answer of heldSlow.splice(0)) answer();
}
beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const artist = url.searchParams.get('artist') ?? '';
    searches.push(`${artist}|${url.searchParams.get('track')}`);
    if (artist === 'Broken') {
      res.writeHead(500).end();
      return;
    }
    if (artist === 'Garbled') {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{not json');
      return;
    }
    if (artist === 'Slow') {
      heldSlow.push(() =>
        res.end(JSON.stringify({ resultCount: 1, results: [{ artworkUrl: `${root}slow.jpg` }] })),
      );
      return;
    }
    const results = artist === 'Nova Harbor' ? [{ artworkUrl: `${root}nova.jpg` }] : [];
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ resultCount: results.length, results }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/artwork/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/** The window as the engine sees it: online/offline events and `navigator.onLine`. */
class FakeConnectivity extends EventTarget {
  navigator = { onLine: true };
  set(online: boolean) {
    this.navigator.onLine = online;
    this.dispatchEvent(new Event(online ? 'online' : 'offline'));
  }
}

function setUp(options: Partial<WebRadioEngineOptions> = {}) {
  const audio = new FakeAudio();
  const connectivity = new FakeConnectivity();
  const sources: FakeEvents[] = [];
  /** Every search the engine made, settled once its answer has been read. */
  const lookups: Promise<unknown>[] = [];
  const session = {
    /** Every metadata the lock screen was given, in order. */
    published: [] as unknown[],
    get metadata(): unknown {
      return this.published.at(-1) ?? null;
    },
    set metadata(m: unknown) {
      this.published.push(m);
    },
    playbackState: 'none',
    handlers: new Map<string, () => void>(),
    setActionHandler(name: string, h: () => void) {
      this.handlers.set(name, h);
    },
  };
  const engine = new WebRadioEngine({
    artworkSearchRoot: root,
    icyEventsUrl: (url) => `/device/icy?url=${encodeURIComponent(url)}`,
    audioUrl: async (url) => reading(url),
    audio: audio as unknown as HTMLAudioElement,
    openEvents: (url) => {
      const s = new FakeEvents(url);
      sources.push(s);
      return s as unknown as EventSource;
    },
    fetch: (input, init) => {
      const answer = fetch(input, init).then(
        async (res) => new Response(await res.text(), { status: res.status, headers: res.headers }),
      );
      lookups.push(answer.catch(() => undefined));
      return answer;
    },
    mediaSession: session as unknown as MediaSession,
    createMetadata: (init) => init as unknown as MediaMetadata,
    connectivity,
    ...options,
  });
  const states: boolean[] = [];
  const metadata: string[][] = [];
  const reconnecting: boolean[] = [];
  engine.onStateChange((p) => states.push(p));
  engine.onMetadata((m) => metadata.push(m));
  engine.onReconnecting((r) => reconnecting.push(r));
  /** Resolves once every search made so far has been answered and the engine has taken its answer. */
  const searched = async () => {
    await Promise.all(lookups);
    await flush();
  };
  return { audio, sources, session, engine, states, metadata, reconnecting, connectivity, searched, lookups };
}

const station = {
  title: 'Demo 1',
  url: 'http://127.0.0.1:8780/radio/s1.mp3',
  defaultCover: 'assets/tv_icon.jpeg',
};
/** Where the element reads a station: the device host's one reading of it. */
const reading = (url: string) => `/device/radio?url=${encodeURIComponent(url)}`;
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('stream titles', () => {
  it.each([
    ['Nova Harbor - Lanterns Over Water', ['Nova Harbor', 'Lanterns Over Water']],
    ['Kōji Arai - Blue Hour - Reprise', ['Kōji Arai', 'Blue Hour - Reprise']],
    ['Kavelto Night Session', ['Kavelto Night Session']],
    ['Well-Known-Band', ['Well-Known-Band']],
    [' - Untitled', ['', 'Untitled']],
    ['', []],
  ])('%j splits into %j', (title, parts) => {
    expect(splitStreamTitle(title)).toEqual(parts);
  });

  it('builds the search address with escaped artist and track', () => {
    expect(artworkSearchUrl('http://h/artwork/', "The O'Rourke Sisters", 'Café & Co')).toBe(
      'http://h/artwork/search?artist=The+O%27Rourke+Sisters&track=Caf%C3%A9+%26+Co',
    );
  });

  it.each([
    [{ resultCount: 1, results: [{ artworkUrl: 'http://h/a.jpg' }] }, 'http://h/a.jpg'],
    [{ resultCount: 0, results: [] }, null],
    [
      { results: [{ artworkUrl: 'javascript:alert(1)' }, { artworkUrl: 'https://h/b.jpg' }] },
      'https://h/b.jpg',
    ],
    [{ results: [{ artworkUrl: 42 }, null] }, null],
    [{ results: [{ artworkUrl: 'http://[bad/a.jpg' }, { artworkUrl: 'http://h/c.jpg' }] }, 'http://h/c.jpg'],
    [{ results: 'nope' }, null],
    [null, null],
  ])('artworkOf(%j) = %j', (answer, url) => {
    expect(artworkOf(answer)).toBe(url);
  });
});

describe('WebRadioEngine', () => {
  it('plays the station through the device host and reports real state changes once each', async () => {
    const { audio, engine, states, session } = setUp();
    await engine.setStation(station);
    // Nothing is read before play.
    expect(audio.src).toBe('');
    expect(audio.preload).toBe('none');
    expect(audio.paused).toBe(true);
    await engine.play();
    expect(audio.src).toBe(reading(station.url));
    await flush();
    await engine.pause();
    await engine.pause();
    await flush();
    audio.dispatchEvent(new Event('ended'));
    expect(states).toEqual([true, false]);
    expect(session.playbackState).toBe('paused');
  });

  it('opens the title stream for each station and closes it on a new station and on stop', async () => {
    const { sources, engine, audio, states } = setUp();
    await engine.setStation(station);
    expect(sources.map((s) => s.url)).toEqual([`/device/icy?url=${encodeURIComponent(station.url)}`]);
    await engine.setStation({ ...station, url: 'http://127.0.0.1:8780/radio/s2.mp3' });
    expect(sources[0].closed).toBe(true);
    expect(sources[1].closed).toBe(false);
    await engine.play();
    await flush();
    await engine.stop();
    expect(sources[1].closed).toBe(true);
    expect(audio.src).toBe('');
    expect(states).toEqual([true, false]);
    // Play after a stop takes the station up again, titles included.
    await engine.play();
    expect(audio.src).toBe(reading('http://127.0.0.1:8780/radio/s2.mp3'));
    expect(sources).toHaveLength(3);
  });

  it('opens the title stream again on play once the browser has given up on it', async () => {
    const { sources, engine, metadata } = setUp();
    await engine.setStation(station);
    await engine.play();
    await flush();
    await engine.play();
    expect(sources).toHaveLength(1);
    sources[0].readyState = 2;
    await engine.pause();
    await engine.play();
    expect(sources).toHaveLength(2);
    expect(sources[0].closed).toBe(true);
    sources[1].send('Back - Again');
    expect(metadata).toEqual([['Back', 'Again']]);
  });

  it('splits new titles, ignores repeats and stale sources, and finds covers', async () => {
    const { sources, engine, metadata, session } = setUp();
    await engine.setCoverArtLookup({ enabled: true });
    await engine.setStation(station);
    const [first] = sources;
    first.send('Nova Harbor - Lanterns Over Water');
    first.send('Nova Harbor - Lanterns Over Water');
    expect(metadata).toEqual([['Nova Harbor', 'Lanterns Over Water']]);
    expect(await engine.getCover()).toEqual({ cover: { url: `${root}nova.jpg` } });
    expect(session.metadata).toEqual({
      title: 'Lanterns Over Water',
      artist: 'Nova Harbor',
      album: 'Demo 1',
      artwork: [{ src: `${root}nova.jpg?size=256`, sizes: '256x256' }],
    });

    first.send('Kavelto Night Session');
    expect(await engine.getCover()).toEqual({ cover: null });
    expect(searches.at(-1)).toBe('Kavelto Night Session|');
    expect(session.metadata).toMatchObject({
      title: 'Kavelto Night Session',
      artwork: [{ src: station.defaultCover }],
    });

    await engine.setStation({ ...station, title: 'Demo 2' });
    first.send('Old - Station');
    expect(metadata).toHaveLength(2);
  });

  it.each(['Broken', 'Garbled'])('treats a %s search answer as no cover', async (artist) => {
    const { sources, engine } = setUp();
    const log = captureLog();
    await engine.setCoverArtLookup({ enabled: true });
    await engine.setStation(station);
    sources[0].send(`${artist} - Song`);
    expect(await engine.getCover()).toEqual({ cover: null });
    log.restore();
  });

  it('answers getCover for the newest title when another arrives during a lookup', async () => {
    const { sources, engine, session, searched, lookups } = setUp();
    await engine.setCoverArtLookup({ enabled: true });
    await engine.setStation(station);
    sources[0].send('Slow - Song');
    const asked = engine.getCover();
    sources[0].send('Nova Harbor - Lanterns Over Water');
    await lookups[1];
    await flush();
    // The slow answer for the older title arrives last and replaces nothing.
    await sendSlow();
    expect(await asked).toEqual({ cover: { url: `${root}nova.jpg` } });
    await searched();
    expect(await engine.getCover()).toEqual({ cover: { url: `${root}nova.jpg` } });
    expect(session.metadata).toMatchObject({ artwork: [{ src: `${root}nova.jpg?size=256` }] });
  });

  describe('lock screen', () => {
    const shown = (m: unknown) => {
      const { title, artwork } = m as { title: string; artwork: { src: string }[] };
      return `${title} @ ${artwork[0].src.replace(root, '')}`;
    };

    it.each([
      ['a found cover', 'Nova Harbor - Lanterns Over Water', ['Lanterns Over Water @ nova.jpg?size=256']],
      ['no cover found', 'Kavelto Night Session', [`Kavelto Night Session @ ${station.defaultCover}`]],
      ['a failed search', 'Broken - Song', [`Song @ ${station.defaultCover}`]],
    ])('shows each new track once, with %s', async (_, title, expected) => {
      const { sources, engine, session } = setUp();
      const log = captureLog();
      await engine.setCoverArtLookup({ enabled: true });
      await engine.setStation(station);
      session.published.length = 0;
      sources[0].send(title);
      // Until the cover is known the previous track stays, title and cover together.
      expect(session.published).toEqual([]);
      await engine.getCover();
      expect(session.published.map(shown)).toEqual(expected);
      log.restore();
    });

    it('shows the track with the station cover when its own is slow, then the found one', async () => {
      const { sources, engine, session } = setUp({ lockScreenCoverWaitMs: 20 });
      await engine.setCoverArtLookup({ enabled: true });
      await engine.setStation(station);
      session.published.length = 0;
      sources[0].send('Slow - Song');
      await vi.waitFor(() =>
        expect(session.published.map(shown)).toEqual([`Song @ ${station.defaultCover}`]),
      );
      await sendSlow();
      await engine.getCover();
      expect(session.published.map(shown)).toEqual([
        `Song @ ${station.defaultCover}`,
        'Song @ slow.jpg?size=256',
      ]);
    });

    it('shows a track at once while the lookup is off, and nothing late after a new station', async () => {
      const { sources, engine, session, searched } = setUp({ lockScreenCoverWaitMs: 20 });
      await engine.setStation(station);
      sources[0].send('Nova Harbor - Lanterns Over Water');
      expect(shown(session.metadata)).toBe(`Lanterns Over Water @ ${station.defaultCover}`);

      await engine.setCoverArtLookup({ enabled: true });
      sources[0].send('Slow - Song');
      await engine.setStation({ ...station, title: 'Demo 2' });
      const count = session.published.length;
      await new Promise((r) => setTimeout(r, 40));
      await sendSlow();
      await searched();
      expect(session.published).toHaveLength(count);
      expect(session.metadata).toMatchObject({ title: 'Demo 2' });
    });
  });

  it('searches a track that comes round again only when its last search failed', async () => {
    const { sources, engine } = setUp();
    await engine.setCoverArtLookup({ enabled: true });
    await engine.setStation(station);
    const before = searches.length;
    const covers: unknown[] = [];
    for (const title of [
      'Nova Harbor - Lanterns Over Water',
      'Broken - Song',
      'Tessellate - Paper Satellites',
    ]) {
      for (let round = 0; round < 2; round++) {
        sources[0].send(title);
        covers.push((await engine.getCover()).cover);
        sources[0].send('Between - Tracks');
        await engine.getCover();
      }
    }
    expect(searches.slice(before)).toEqual([
      'Nova Harbor|Lanterns Over Water',
      'Between|Tracks',
      'Broken|Song',
      'Broken|Song',
      'Tessellate|Paper Satellites',
    ]);
    expect(covers).toEqual([{ url: `${root}nova.jpg` }, { url: `${root}nova.jpg` }, null, null, null, null]);
  });

  it('looks nothing up while the lookup is off', async () => {
    const { sources, engine } = setUp();
    const before = searches.length;
    await engine.setStation(station);
    sources[0].send('Nova Harbor - Lanterns Over Water');
    expect(await engine.getCover()).toEqual({ cover: null });
    expect(searches.length).toBe(before);
  });

  it('reports a refused play as not playing and passes the failure on; an aborted start is quiet', async () => {
    const { audio, engine, states } = setUp();
    await engine.setStation(station);
    audio.playResult = new DOMException('autoplay refused', 'NotAllowedError');
    await expect(engine.play()).rejects.toThrow('autoplay refused');
    expect(states).toEqual([false]);
    audio.playResult = new DOMException('interrupted by pause', 'AbortError');
    await expect(engine.play()).resolves.toBeUndefined();
  });

  it('a station that fails to start after a pause leaves the radio service shown as paused', async () => {
    const { audio, engine } = setUp();
    const log = captureLog();
    const radio = new RadioPlayerService(engine, new FakeMediaVolume());
    radio.init();
    await radio.play(1n, station.title, station.url);
    await flush();
    await radio.pause();
    await flush();
    expect(radio.isPlaying).toBe(false);

    audio.playResult = new DOMException('no supported source', 'NotSupportedError');
    await radio.play(2n, 'Off air', 'http://127.0.0.1:8780/radio/gone.mp3');
    await flush();
    expect(radio.isPlaying).toBe(false);
    await radio.play(2n, 'Off air', 'http://127.0.0.1:8780/radio/gone.mp3');
    await flush();
    expect(radio.isPlaying).toBe(false);

    // A start still loading when the element gives up: its error event alone says so.
    audio.play = () => new Promise<void>(() => {});
    await radio.play(2n, 'Off air', 'http://127.0.0.1:8780/radio/gone.mp3');
    expect(radio.isPlaying).toBe(true);
    audio.dispatchEvent(new Event('error'));
    expect(radio.isPlaying).toBe(false);
    radio.smartstop?.stop();
    log.restore();
  });

  it('a station address the host will not give: play fails as not playing; a reconnect tries again', async () => {
    let refusals = 1;
    const failure = new Error('no ticket');
    const { audio, engine, states } = setUp({
      audioUrl: async (url) => {
        if (refusals-- > 0) throw failure;
        return reading(url);
      },
    });
    await engine.setStation(station);
    await expect(engine.play()).rejects.toBe(failure);
    expect([states, audio.src, audio.plays]).toEqual([[false], '', 0]);
    await engine.play();
    await flush();
    expect(states).toEqual([false, true]);
  });

  it('a pause or a new station while the address is asked for wins', async () => {
    const answers: (() => void)[] = [];
    const { audio, engine } = setUp({
      audioUrl: (url) => new Promise((resolve) => answers.push(() => resolve(reading(url)))),
    });
    await engine.setStation(station);
    const playing = engine.play();
    await engine.pause();
    answers[0]();
    await playing;
    expect(audio.plays).toBe(0);

    await engine.setStation({ ...station, url: 'http://127.0.0.1:8780/radio/s2.mp3' });
    const second = engine.play();
    await engine.setStation(station);
    answers[1]();
    await second;
    expect([audio.src, audio.plays]).toEqual(['', 0]);
  });

  it('rejoins the live stream when resumed after playing', async () => {
    const { audio, engine } = setUp();
    await engine.setStation(station);
    await engine.play();
    await flush();
    await engine.pause();
    await flush();
    audio.src = 'changed-by-someone';
    await engine.play();
    expect(audio.src).toBe(reading(station.url));
  });

  it('drives play and pause from the media session keys', async () => {
    const { session, engine, states } = setUp();
    await engine.setStation(station);
    session.handlers.get('play')?.();
    await flush();
    session.handlers.get('pause')?.();
    await flush();
    expect(states).toEqual([true, false]);
  });
});

describe('WebRadioEngine recovery', () => {
  afterEach(() => vi.useRealTimers());

  /** A station that has played: sound came, and its time moves each second when `moving`. */
  async function playing() {
    vi.useFakeTimers();
    const set = setUp();
    await set.engine.setStation(station);
    await set.engine.play();
    await vi.advanceTimersByTimeAsync(0);
    const seconds = async (n: number, moving: boolean) => {
      for (let i = 0; i < n; i++) {
        if (moving) set.audio.currentTime += 1;
        await vi.advanceTimersByTimeAsync(RADIO_WATCHDOG_MS);
      }
    };
    return { ...set, seconds };
  }

  it.each([
    ['an error', (a: FakeAudio) => a.dispatchEvent(new Event('error'))],
    ['the server closing the stream', (a: FakeAudio) => a.serverCloses()],
  ])('reconnects after %s while wanted, and is back with the sound', async (_name, drop) => {
    const { audio, engine, states, reconnecting } = await playing();
    drop(audio);
    expect(reconnecting).toEqual([true]);
    const before = audio.plays;
    await vi.advanceTimersByTimeAsync(DEFAULT_RADIO_RECOVERY.retryDelayMs(0));
    expect(audio.plays).toBe(before + 1);
    expect(audio.src).toBe(reading(station.url));
    await vi.advanceTimersByTimeAsync(0);
    expect(reconnecting).toEqual([true, false]);
    // Never reported as stopped: the listener still wants it, and it never stopped wanting it.
    expect(states).toEqual([true]);
    engine.pause();
  });

  it('opens a title stream refused while the station was away again with the reconnect', async () => {
    const { audio, sources, metadata, reconnecting } = await playing();
    audio.serverCloses();
    sources[0].refused();
    // Not while the retry of the sound is due: together with it.
    await vi.advanceTimersByTimeAsync(DEFAULT_RADIO_RECOVERY.retryDelayMs(0));
    expect(sources).toHaveLength(2);
    expect(sources[0].closed).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(reconnecting).toEqual([true, false]);
    sources[1].send('Back - Again');
    expect(metadata).toEqual([['Back', 'Again']]);
  });

  it('opens a refused title stream again with backoff while the station plays, not after a pause', async () => {
    const { engine, sources } = await playing();
    sources[0].refused();
    await vi.advanceTimersByTimeAsync(DEFAULT_RADIO_RECOVERY.retryDelayMs(0));
    expect(sources).toHaveLength(2);
    sources[1].refused();
    await vi.advanceTimersByTimeAsync(DEFAULT_RADIO_RECOVERY.retryDelayMs(0));
    expect(sources).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(DEFAULT_RADIO_RECOVERY.retryDelayMs(1));
    expect(sources).toHaveLength(3);
    // A title that came resets the backoff.
    sources[2].send('A - B');
    sources[2].refused();
    await vi.advanceTimersByTimeAsync(DEFAULT_RADIO_RECOVERY.retryDelayMs(0));
    expect(sources).toHaveLength(4);

    await engine.pause();
    await vi.advanceTimersByTimeAsync(0);
    sources[3].refused();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sources).toHaveLength(4);
  });

  it('notices time standing still while it should play', async () => {
    const { audio, reconnecting, seconds } = await playing();
    await seconds(3, true);
    audio.play = () => new Promise<void>(() => {});
    await seconds(DEFAULT_RADIO_RECOVERY.stallMs / RADIO_WATCHDOG_MS, false);
    expect(reconnecting).toEqual([true]);
  });

  it.each([
    ['still receiving bytes is left to load', true, 0],
    ['receiving nothing is tried again each time the stall time passes', false, 3],
  ])('while reconnecting, a connection %s', async (_name, receiving, retries) => {
    const { audio, reconnecting } = await playing();
    let attempts = 0;
    // Connected, never playing.
    audio.play = () => {
      attempts += 1;
      return new Promise<void>(() => {});
    };
    audio.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(DEFAULT_RADIO_RECOVERY.retryDelayMs(0));
    expect(attempts).toBe(1);
    for (let t = 0; t < 3 * DEFAULT_RADIO_RECOVERY.stallMs; t += 250) {
      if (receiving) audio.dispatchEvent(new Event('progress'));
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(attempts - 1).toBe(retries);
    expect(reconnecting).toEqual([true]);
  });

  it('tries with backoff while the station stays away, then gives up and shows as not playing', async () => {
    const { audio, states, reconnecting } = await playing();
    audio.playResult = new DOMException('no supported source', 'NotSupportedError');
    audio.dispatchEvent(new Event('error'));
    const plays: number[] = [];
    for (let t = 0; t < 6000; t += 500) {
      await vi.advanceTimersByTimeAsync(500);
      plays.push(audio.plays);
    }
    // 500, 1000, 2000, 2000 ms apart.
    expect(new Set(plays).size).toBeGreaterThanOrEqual(4);
    await vi.advanceTimersByTimeAsync(DEFAULT_RADIO_RECOVERY.giveUpMs);
    expect(reconnecting).toEqual([true, false]);
    expect(states).toEqual([true, false]);
    const after = audio.plays;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(audio.plays).toBe(after);
  });

  it('waits while offline, without giving up, and reconnects as soon as it is online', async () => {
    const { audio, connectivity, reconnecting } = await playing();
    connectivity.set(false);
    audio.dispatchEvent(new Event('error'));
    expect(reconnecting).toEqual([true]);
    const before = audio.plays;
    await vi.advanceTimersByTimeAsync(DEFAULT_RADIO_RECOVERY.giveUpMs * 2);
    expect(audio.plays).toBe(before);
    expect(reconnecting).toEqual([true]);
    connectivity.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(audio.plays).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(reconnecting).toEqual([true, false]);
  });

  it('a pause, by the listener or by another sound, ends reconnecting and is not undone', async () => {
    const { audio, engine, states, reconnecting } = await playing();
    audio.play = () => new Promise<void>(() => {});
    audio.dispatchEvent(new Event('error'));
    await engine.pause();
    expect(reconnecting).toEqual([true, false]);
    expect(states).toEqual([true, false]);
    const before = audio.plays;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(audio.plays).toBe(before);

    // Another sound pausing the element counts as the listener's pause.
    const second = await playing();
    second.audio.pause();
    await vi.advanceTimersByTimeAsync(0);
    second.audio.dispatchEvent(new Event('error'));
    expect(second.reconnecting).toEqual([]);
    expect(second.states).toEqual([true, false]);
  });

  it('a station that never played is not reconnected: its failure shows as not playing', async () => {
    vi.useFakeTimers();
    const { audio, engine, states, reconnecting } = setUp();
    await engine.setStation(station);
    audio.play = () => new Promise<void>(() => {});
    void engine.play();
    await vi.advanceTimersByTimeAsync(0);
    audio.dispatchEvent(new Event('error'));
    expect(reconnecting).toEqual([]);
    expect(states).toEqual([false]);
  });

  it('disposed, it stops the station and takes back every listener, handler and timer', async () => {
    const listeners = trackListeners(EventTarget.prototype);
    let set: Awaited<ReturnType<typeof playing>>;
    try {
      set = await playing();
      const playingListeners = ['ended', 'error', 'offline', 'online', 'pause', 'playing'];
      expect(listeners.live()).toEqual(playingListeners);
      // The element's progress is followed only while the station is being brought back.
      set.audio.play = () => new Promise<void>(() => {});
      set.audio.dispatchEvent(new Event('error'));
      expect(listeners.live()).toEqual([...playingListeners, 'progress'].sort());
      set.engine.dispose();
      expect(listeners.live()).toEqual([]);
    } finally {
      listeners.stop();
    }
    const { audio, sources, session, states, reconnecting, connectivity } = set;
    expect([audio.paused, audio.src, sources[0].closed]).toEqual([true, '', true]);
    expect([...session.handlers.values()]).toEqual([null, null]);
    expect(vi.getTimerCount()).toBe(0);
    connectivity.set(false);
    audio.dispatchEvent(new Event('playing'));
    await vi.advanceTimersByTimeAsync(10_000);
    // Nothing is reported after the end: the reconnect begun before it stays the last word.
    expect([states, reconnecting]).toEqual([[true], [true]]);
  });
});
