// The radio on an `HTMLAudioElement`: ICY titles from the device host's event stream, cover art from the
// artwork search, Media Session. The lock screen gets a new track once, with its cover asked at 256 px,
// when that is found within 1 s; else with the station's cover until it is, so it never pairs a track
// with the previous one's cover. A search's answer is kept for the 64 latest tracks (a failed one is
// asked again). A station that played and drops (error, end, time standing still) is reconnected with
// backoff while wanted, waits while offline, and is reported as reconnecting.

import { log } from '../../log';
import {
  backoff,
  RecoveryPolicy,
  type RecoveryTiming,
  StallWatchdog,
  WATCHDOG_MS,
} from '../../services/recovery-policy';
import type { DeviceIcyEvent } from '../ports/device-host-wire';
import type { RemoveListener } from '../ports/listener';
import type {
  CoverPicture,
  GetCoverResult,
  MetadataHandler,
  RadioEngine,
  ReconnectingHandler,
  SetCoverArtLookupOptions,
  SetStationOptions,
  StateChangeHandler,
} from '../ports/radio-engine';

/** Splits a stream title on its first " - " into [artist, track]; a title without one is one entry. */
export function splitStreamTitle(title: string): string[] {
  if (title === '') return [];
  const at = title.indexOf(' - ');
  return at < 0 ? [title] : [title.slice(0, at), title.slice(at + 3)];
}

/** The search address for a track's cover picture. */
export function artworkSearchUrl(root: string, artist: string, track: string): string {
  const q = new URLSearchParams({ artist, track });
  return `${root}search?${q}`;
}

/** The first artwork address of a search answer, or null when it names none. */
export function artworkOf(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const results = (answer as { results?: unknown }).results;
  if (!Array.isArray(results)) return null;
  for (const r of results) {
    const url = (r as { artworkUrl?: unknown } | null)?.artworkUrl;
    // The lock screen's picture is built from it, so an address that does not parse is no cover.
    if (typeof url === 'string' && /^https?:\/\//.test(url) && URL.canParse(url)) return url;
  }
  return null;
}

export type EventSourceLike = Pick<EventSource, 'close' | 'onmessage' | 'onerror' | 'readyState'>;

/** How a dropped station is noticed and brought back; the give-up counts online time only. */
export const DEFAULT_RADIO_RECOVERY: RecoveryTiming = {
  stallMs: 3000,
  giveUpMs: 60_000,
  retryDelayMs: backoff(500, 2000),
};

export const RADIO_WATCHDOG_MS = WATCHDOG_MS;

/**
 * How long the lock screen keeps the previous track, title and cover together, while the new track's
 * cover is looked up: found in time, the new track is shown once, with its cover; else with the
 * station's cover, and the found one follows.
 */
export const LOCK_SCREEN_COVER_WAIT_MS = 1000;

/** Side of the cover asked for the lock screen: near what browsers draw there, so none is scaled down. */
export const LOCK_SCREEN_COVER_PX = 256;

/** Search answers kept, so a track that comes round again is not searched again; a failed search is not kept. */
const SEARCHES_KEPT = 64;

/** The lock screen's picture of a found cover (the artwork service's `size`). */
export function lockScreenCover(url: string): MediaImage {
  const sized = new URL(url);
  sized.searchParams.set('size', String(LOCK_SCREEN_COVER_PX));
  return { src: sized.href, sizes: `${LOCK_SCREEN_COVER_PX}x${LOCK_SCREEN_COVER_PX}` };
}

/** `EventSource.CLOSED`: the browser has given up on the stream and will not reconnect. */
const EVENTS_CLOSED = 2;

export interface WebRadioEngineOptions {
  /** Root of the artwork search service, ending in "/". */
  artworkSearchRoot: string;
  /** Address of the metadata event stream for a station address. */
  icyEventsUrl: (streamUrl: string) => string;
  /** What the element plays for a station address, asked for each new connection; the address itself unless given. */
  audioUrl?: (streamUrl: string) => string | Promise<string>;
  audio: HTMLAudioElement;
  openEvents?: (url: string) => EventSourceLike;
  fetch?: typeof fetch;
  mediaSession?: MediaSession | null;
  createMetadata?: (init: MediaMetadataInit) => MediaMetadata;
  recovery?: Partial<RecoveryTiming>;
  /** `LOCK_SCREEN_COVER_WAIT_MS` unless given. */
  lockScreenCoverWaitMs?: number;
  /** Where "online" and "offline" are announced (the window), and whether the browser is online. */
  connectivity?: EventTarget & { readonly navigator?: { readonly onLine: boolean } };
}

/**
 * Internet radio in the browser: an audio element plays the station; its titles arrive as Server-Sent
 * Events. In the app both come from the device host's one reading of the station (`audioUrl`).
 */
export class WebRadioEngine implements RadioEngine {
  readonly audio: HTMLAudioElement;
  #station: SetStationOptions | null = null;
  #events: EventSourceLike | null = null;
  #lookup = false;
  #lastTitle: string | null = null;
  #metadata: string[] = [];
  #cover: Promise<CoverPicture | null> = Promise.resolve(null);
  #coverNow: CoverPicture | null = null;
  /** Whether the element holds the live stream (false after a stop or before any play). */
  #attached = false;
  /** Counts attaches and releases: an address that comes after a newer one was asked for is dropped. */
  #attaches = 0;
  #playedSinceAttach = false;
  #reported: boolean | null = null;
  readonly #stateHandlers = new Set<StateChangeHandler>();
  readonly #metadataHandlers = new Set<MetadataHandler>();
  readonly #reconnectHandlers = new Set<ReconnectingHandler>();
  readonly #timing: RecoveryTiming;
  readonly #connectivity: WebRadioEngineOptions['connectivity'] | null;
  /** The listener wants sound: set by play, cleared by a pause, a stop or giving up. */
  #wantsPlay = false;
  /** Sound came since that play: only then is a failure a drop to reconnect from. */
  #hadSound = false;
  /** As last told to the reconnecting handlers. */
  #reconnecting = false;
  readonly #recovery: RecoveryPolicy;
  readonly #watchdog: StallWatchdog;
  /** Reopens a title stream the browser gave up on while the station is wanted. */
  #titlesTimer: ReturnType<typeof setTimeout> | null = null;
  #titleAttempts = 0;
  /** Answers of searches that got one (a cover or none), by artist and track, oldest first. */
  readonly #searched = new Map<string, { url: string | null }>();
  /** Publishes the new track with the station's cover when its own is not found in time. */
  #coverWait: ReturnType<typeof setTimeout> | null = null;
  readonly #unlisten: (() => void)[] = [];
  readonly #openEvents: (url: string) => EventSourceLike;
  readonly #fetch: typeof fetch;
  readonly #session: MediaSession | null;
  readonly #createMetadata: ((init: MediaMetadataInit) => MediaMetadata) | null;

  constructor(private readonly options: WebRadioEngineOptions) {
    this.audio = options.audio;
    this.audio.preload = 'none';
    this.#openEvents = options.openEvents ?? ((url) => new EventSource(url));
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.#session = options.mediaSession ?? null;
    this.#createMetadata =
      options.createMetadata ??
      (typeof MediaMetadata === 'undefined' ? null : (init: MediaMetadataInit) => new MediaMetadata(init));

    this.#timing = { ...DEFAULT_RADIO_RECOVERY, ...options.recovery };
    this.#recovery = new RecoveryPolicy(this.#timing, {
      attempt: () => this.#attempt(),
      giveUp: () => this.#giveUp(),
      // Offline, nothing can come back: the engine waits for the browser to be online instead.
      canTry: () => this.#online(),
    });
    this.#watchdog = new StallWatchdog(
      this.#timing.stallMs,
      () => ({
        time: this.audio.currentTime ?? 0,
        shouldMove: this.#wantsPlay && this.#hadSound && (!this.audio.paused || this.#reconnecting),
      }),
      {
        // Time that should move but does not is a drop, whatever the element says.
        onStall: () => {
          if (!this.#reconnecting) this.#dropped();
          else if (!this.#recovery.retryPending) this.#attempt();
        },
      },
      RADIO_WATCHDOG_MS,
    );
    this.#connectivity =
      options.connectivity ?? (typeof globalThis.addEventListener === 'function' ? globalThis : null);

    this.#listen(this.audio, 'playing', () => {
      this.#playedSinceAttach = true;
      this.#hadSound = true;
      this.#wantsPlay = true;
      this.#setReconnecting(false);
      this.#reopenTitlesIfClosed();
      this.#report(true);
    });
    this.#listen(this.audio, 'pause', () => {
      // Played again since: this pause is over. A broken stream pauses itself: its error says why; a
      // live stream the server closed pauses itself too, and its `ended` follows.
      if (!this.audio.paused || this.audio.error || this.audio.ended) return;
      // Paused by someone else (another sound taking over, the system): the listener no longer wants it.
      this.#unwant();
      this.#setReconnecting(false);
      this.#report(false);
    });
    // A live stream that ends or breaks after it played has dropped; one that never played has failed.
    this.#listen(this.audio, 'ended', () => {
      if (this.#dropped()) return;
      this.#unwant();
      this.#report(false);
    });
    this.#listen(this.audio, 'error', () => {
      if (this.#dropped() || !this.#attached || !this.#wantsPlay) return;
      this.#unwant();
      this.#report(false, true);
    });
    if (this.#connectivity) {
      this.#listen(this.#connectivity, 'online', () => this.#onOnline());
      this.#listen(this.#connectivity, 'offline', () => this.#onOffline());
    }
    this.#claimSession();
  }

  #listen(target: EventTarget, type: string, listener: () => void): void {
    target.addEventListener(type, listener);
    this.#unlisten.push(() => target.removeEventListener(type, listener));
  }

  /**
   * Ends the engine for good: the station stops, its events close, the timers end and every listener
   * on the element, the window and the media session is taken back.
   */
  dispose(): void {
    this.#unwant();
    this.#recovery.dispose();
    this.#stopCoverWait();
    this.#stopTitlesRetry();
    for (const off of this.#unlisten.splice(0)) off();
    this.audio.removeEventListener('progress', this.#onProgress);
    this.audio.pause();
    this.#detach();
    this.#session?.setActionHandler('play', null);
    this.#session?.setActionHandler('pause', null);
    this.#stateHandlers.clear();
    this.#metadataHandlers.clear();
    this.#reconnectHandlers.clear();
  }

  /** Lock screen and headset keys drive this engine (the TV player borrows them while it is open). */
  #claimSession(): void {
    this.#session?.setActionHandler('play', () => {
      this.play().catch((e) => log(`Radio play failed: ${e}`));
    });
    this.#session?.setActionHandler('pause', () => {
      this.pause().catch((e) => log(`Radio pause failed: ${e}`));
    });
  }

  onReconnecting(handler: ReconnectingHandler): RemoveListener {
    this.#reconnectHandlers.add(handler);
    return () => this.#reconnectHandlers.delete(handler);
  }

  // A new connection still receiving bytes is loading, not stalled: Chromium starts a stream only once
  // it holds 32 KB, seconds of a low bitrate or of a slow link.
  readonly #onProgress = () => this.#watchdog.reset();

  /** The listener no longer wants sound: nothing is watched or brought back. */
  #unwant(): void {
    this.#wantsPlay = false;
    this.#watchdog.stop();
  }

  #setReconnecting(reconnecting: boolean): void {
    if (!reconnecting) this.#recovery.end();
    if (reconnecting === this.#reconnecting) return;
    this.#reconnecting = reconnecting;
    // Listened to only while reconnecting: a playing stream reports progress several times a second.
    if (reconnecting) this.audio.addEventListener('progress', this.#onProgress);
    else this.audio.removeEventListener('progress', this.#onProgress);
    for (const h of [...this.#reconnectHandlers]) h(reconnecting);
  }

  #online(): boolean {
    return this.#connectivity?.navigator?.onLine ?? true;
  }

  /** A failure of a station that played: reconnect while the listener wants it. True when handled. */
  #dropped(): boolean {
    if (!this.#wantsPlay || !this.#hadSound || !this.#station) return false;
    if (this.#reconnecting) {
      this.#recovery.retryLater();
      return true;
    }
    this.#setReconnecting(true);
    this.#recovery.begin();
    return true;
  }

  /** A new connection at the live edge. */
  #attempt(): void {
    if (!this.#reconnecting || !this.#wantsPlay || !this.#online()) return;
    if (this.#otherSoundPlaying()) {
      // Another sound took over meanwhile: as if paused for it.
      this.#unwant();
      this.#setReconnecting(false);
      this.#report(false);
      return;
    }
    this.#watchdog.reset();
    this.#reopenTitlesIfClosed();
    this.#attach()
      .then((attached) => {
        if (attached && this.#reconnecting && this.#wantsPlay) return this.audio.play();
      })
      .catch((e: unknown) => {
        if (e instanceof DOMException && e.name === 'AbortError') return;
        this.#recovery.retryLater();
      });
  }

  #otherSoundPlaying(): boolean {
    const media = this.audio.ownerDocument?.querySelectorAll?.<HTMLMediaElement>('audio, video') ?? [];
    return [...media].some((m) => m !== this.audio && !m.paused && !m.muted);
  }

  #giveUp(): void {
    this.#unwant();
    this.#setReconnecting(false);
    this.#detach();
    this.#report(false, true);
  }

  #onOnline(): void {
    if (!this.#reconnecting) return;
    this.#recovery.armGiveUp();
    this.#recovery.retryNow();
  }

  /** Offline, nothing can come back: wait for the browser to be online instead of counting attempts. */
  #onOffline(): void {
    if (this.#reconnecting) this.#recovery.hold();
  }

  async setCoverArtLookup(options: SetCoverArtLookupOptions): Promise<void> {
    this.#lookup = options.enabled;
  }

  async setStation(station: SetStationOptions): Promise<void> {
    this.#closeEvents();
    this.#titleAttempts = 0;
    this.#station = { ...station };
    this.#lastTitle = null;
    this.#metadata = [];
    this.#cover = Promise.resolve(null);
    this.#coverNow = null;
    this.#stopCoverWait();
    // The new station's connection opens on play.
    this.#release();
    this.#openStationEvents();
    this.#publish();
  }

  async play(): Promise<void> {
    if (!this.#station) throw new Error('No station has been set.');
    if (!this.#wantsPlay) this.#hadSound = false;
    this.#wantsPlay = true;
    this.#watchdog.start();
    this.#claimSession();
    this.#publish();
    // Titles return with the sound, also after the browser gave up on a failed title stream.
    this.#reopenTitlesIfClosed();
    try {
      // A live stream resumes at its live edge, in step with the titles being announced.
      if (!this.#attached || (this.audio.paused && this.#playedSinceAttach)) {
        // Superseded, or paused meanwhile: that later call has its say.
        if (!(await this.#attach()) || !this.#wantsPlay) return;
      }
      await this.audio.play();
    } catch (e) {
      // A pause during start-up is not a failure; nor is a start while reconnecting (it tries again).
      if (e instanceof DOMException && e.name === 'AbortError') return;
      if (this.#reconnecting) return;
      this.#unwant();
      this.#report(false, true);
      throw e;
    }
  }

  async pause(): Promise<void> {
    this.#unwant();
    this.#setReconnecting(false);
    this.audio.pause();
    this.#report(false);
  }

  async stop(): Promise<void> {
    this.#unwant();
    this.#setReconnecting(false);
    this.audio.pause();
    this.#detach();
    this.#report(false);
  }

  #detach(): void {
    this.#closeEvents();
    this.#release();
  }

  #release(): void {
    this.#attaches += 1;
    this.#attached = false;
    this.audio.removeAttribute('src');
    this.audio.load();
  }

  /** The cover of the track now announced; waits for its lookup. */
  async getCover(): Promise<GetCoverResult> {
    let pending = this.#cover;
    let cover = await pending;
    // A newer title may have arrived meanwhile: answer for the current one.
    while (pending !== this.#cover) {
      pending = this.#cover;
      cover = await pending;
    }
    return { cover };
  }

  onStateChange(handler: StateChangeHandler): RemoveListener {
    this.#stateHandlers.add(handler);
    return () => this.#stateHandlers.delete(handler);
  }

  onMetadata(handler: MetadataHandler): RemoveListener {
    this.#metadataHandlers.add(handler);
    return () => this.#metadataHandlers.delete(handler);
  }

  /** Points the element at the station; false when a newer attach or a release came meanwhile. */
  async #attach(): Promise<boolean> {
    const station = this.#station;
    if (!station) return false;
    const attach = ++this.#attaches;
    const src = this.options.audioUrl ? await this.options.audioUrl(station.url) : station.url;
    if (attach !== this.#attaches) return false;
    this.audio.src = src;
    this.#attached = true;
    this.#playedSinceAttach = false;
    return true;
  }

  /**
   * `force` is for failures: the listener may have set itself to playing since the last report, and a
   * silent radio must never stay shown as playing.
   */
  #report(playing: boolean, force = false): void {
    if (this.#session) this.#session.playbackState = playing ? 'playing' : 'paused';
    if (playing === this.#reported && !force) return;
    this.#reported = playing;
    for (const h of [...this.#stateHandlers]) h(playing);
  }

  #openStationEvents(): void {
    if (!this.#station) return;
    const source = this.#openEvents(this.options.icyEventsUrl(this.#station.url));
    source.onmessage = (e: MessageEvent) => {
      if (this.#events !== source) return;
      this.#titleAttempts = 0;
      let title: unknown;
      try {
        title = (JSON.parse(String(e.data)) as Partial<Record<keyof DeviceIcyEvent, unknown>>).streamTitle;
      } catch {
        return;
      }
      if (typeof title === 'string') this.#onTitle(title);
    };
    // EventSource reconnects by itself after a dropped connection, but not after an error answer (the
    // station's mount missing while its source is away): then it is opened again while wanted.
    source.onerror = () => {
      if (this.#events !== source || source.readyState !== EVENTS_CLOSED) return;
      this.#retryTitles();
    };
    this.#events = source;
  }

  #reopenTitlesIfClosed(): void {
    if (this.#events && this.#events.readyState !== EVENTS_CLOSED) return;
    this.#stopTitlesRetry();
    this.#closeEvents();
    this.#openStationEvents();
  }

  #retryTitles(): void {
    if (!this.#wantsPlay || this.#titlesTimer !== null) return;
    const delay = this.#timing.retryDelayMs(this.#titleAttempts);
    this.#titleAttempts += 1;
    this.#titlesTimer = setTimeout(() => {
      this.#titlesTimer = null;
      if (this.#wantsPlay) this.#reopenTitlesIfClosed();
    }, delay);
  }

  #stopTitlesRetry(): void {
    if (this.#titlesTimer !== null) clearTimeout(this.#titlesTimer);
    this.#titlesTimer = null;
  }

  #closeEvents(): void {
    this.#stopTitlesRetry();
    this.#events?.close();
    this.#events = null;
  }

  #onTitle(title: string): void {
    if (title === this.#lastTitle) return;
    this.#lastTitle = title;
    const metadata = splitStreamTitle(title);
    this.#metadata = metadata;
    this.#coverNow = null;
    this.#stopCoverWait();
    if (this.#lookup && metadata.length > 0) {
      const lookup = this.#findCover(metadata);
      this.#cover = lookup;
      this.#coverWait = setTimeout(() => {
        this.#coverWait = null;
        this.#publish();
      }, this.options.lockScreenCoverWaitMs ?? LOCK_SCREEN_COVER_WAIT_MS);
      lookup.then((cover) => {
        if (this.#cover !== lookup) return;
        this.#coverNow = cover;
        // Already shown with the station's cover: only a found cover is news.
        if (this.#stopCoverWait() || cover) this.#publish();
      });
    } else {
      this.#cover = Promise.resolve(null);
      this.#publish();
    }
    for (const h of [...this.#metadataHandlers]) h([...metadata]);
  }

  /** True when the wait was still running. */
  #stopCoverWait(): boolean {
    if (this.#coverWait === null) return false;
    clearTimeout(this.#coverWait);
    this.#coverWait = null;
    return true;
  }

  async #findCover([artist, track = '']: string[]): Promise<CoverPicture | null> {
    const key = `${artist}\n${track}`;
    const known = this.#searched.get(key);
    if (known !== undefined) {
      // Kept as the newest, so the oldest answer goes first.
      this.#searched.delete(key);
      this.#searched.set(key, known);
      return known.url ? { url: known.url } : null;
    }
    try {
      const res = await this.#fetch(artworkSearchUrl(this.options.artworkSearchRoot, artist, track), {
        mode: 'cors',
        credentials: 'omit',
      });
      if (!res.ok) return null;
      const url = artworkOf(await res.json());
      this.#searched.set(key, { url });
      if (this.#searched.size > SEARCHES_KEPT)
        this.#searched.delete(this.#searched.keys().next().value ?? '');
      return url ? { url } : null;
    } catch (e) {
      log(`Artwork search failed: ${e}`);
      return null;
    }
  }

  /** Lock screen and headset: station, artist, track and cover. */
  #publish(): void {
    if (!this.#session || !this.#createMetadata || !this.#station) return;
    // The video playing meanwhile holds the lock screen; the radio takes it back when it plays.
    if (this.#otherSoundPlaying()) return;
    const [artist, track] = this.#metadata;
    const station = this.#station;
    this.#session.metadata = this.#createMetadata({
      title: track ?? artist ?? station.title,
      artist: track !== undefined ? artist : '',
      album: station.title,
      artwork: [this.#coverNow ? lockScreenCover(this.#coverNow.url) : { src: station.defaultCover }],
    });
  }
}
