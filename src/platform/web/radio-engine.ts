import { log } from '../../log';
import type { CoverPicture, RadioEngine } from '../ports/radio-engine';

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
    if (typeof url === 'string' && /^https?:\/\//.test(url)) return url;
  }
  return null;
}

type EventSourceLike = Pick<EventSource, 'close' | 'onmessage' | 'onerror' | 'readyState'>;

/** `EventSource.CLOSED`: the browser has given up on the stream and will not reconnect. */
const EVENTS_CLOSED = 2;

export interface WebRadioEngineOptions {
  /** Root of the artwork search service, ending in "/". */
  artworkSearchRoot: string;
  /** Address of the metadata event stream for a station address. */
  icyEventsUrl: (streamUrl: string) => string;
  audio: HTMLAudioElement;
  openEvents?: (url: string) => EventSourceLike;
  fetch?: typeof fetch;
  mediaSession?: MediaSession | null;
  createMetadata?: (init: MediaMetadataInit) => MediaMetadata;
}

interface Station {
  title: string;
  url: string;
  defaultCover: string;
}

/**
 * Internet radio in the browser: an audio element plays the station address as given; the stream's
 * titles arrive as Server-Sent Events read for the page by the device host.
 */
export class WebRadioEngine implements RadioEngine {
  readonly audio: HTMLAudioElement;
  #station: Station | null = null;
  #events: EventSourceLike | null = null;
  #lookup = false;
  #lastTitle: string | null = null;
  #metadata: string[] = [];
  #cover: Promise<CoverPicture | null> = Promise.resolve(null);
  #coverNow: CoverPicture | null = null;
  /** Whether the element holds the live stream (false after a stop or before any play). */
  #attached = false;
  #playedSinceAttach = false;
  #reported: boolean | null = null;
  readonly #stateHandlers = new Set<(playing: boolean) => void>();
  readonly #metadataHandlers = new Set<(metadata: string[]) => void>();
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

    this.audio.addEventListener('playing', () => {
      this.#playedSinceAttach = true;
      this.#report(true);
    });
    this.audio.addEventListener('pause', () => this.#report(false));
    this.audio.addEventListener('ended', () => this.#report(false));
    // A broken stream has stopped playing even though the element is not paused.
    this.audio.addEventListener('error', () => {
      if (this.#attached) this.#report(false, true);
    });

    this.#session?.setActionHandler('play', () => {
      this.play().catch((e) => log(`Radio play failed: ${e}`));
    });
    this.#session?.setActionHandler('pause', () => {
      this.pause().catch((e) => log(`Radio pause failed: ${e}`));
    });
  }

  async setCoverArtLookup(options: { enabled: boolean }): Promise<void> {
    this.#lookup = options.enabled;
  }

  async setStation(station: Station): Promise<void> {
    this.#closeEvents();
    this.#station = { ...station };
    this.#lastTitle = null;
    this.#metadata = [];
    this.#cover = Promise.resolve(null);
    this.#coverNow = null;
    this.#attach();
    this.#openStationEvents();
    this.#publish();
  }

  async play(): Promise<void> {
    if (!this.#station) throw new Error('No station has been set.');
    // A live stream resumes at its live edge, in step with the titles being announced.
    if (!this.#attached || (this.audio.paused && this.#playedSinceAttach)) this.#attach();
    // Titles return with the sound, also after the browser gave up on a failed title stream.
    if (!this.#events || this.#events.readyState === EVENTS_CLOSED) {
      this.#closeEvents();
      this.#openStationEvents();
    }
    try {
      await this.audio.play();
    } catch (e) {
      // A pause during start-up is not a failure; anything else leaves the radio silent.
      if (e instanceof DOMException && e.name === 'AbortError') return;
      this.#report(false, true);
      throw e;
    }
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async stop(): Promise<void> {
    this.audio.pause();
    this.#closeEvents();
    this.#attached = false;
    this.audio.removeAttribute('src');
    this.audio.load();
    this.#report(false);
  }

  /** The cover of the track now announced; waits for its lookup. */
  async getCover(): Promise<{ cover: CoverPicture | null }> {
    let pending = this.#cover;
    let cover = await pending;
    // A newer title may have arrived meanwhile: answer for the current one.
    while (pending !== this.#cover) {
      pending = this.#cover;
      cover = await pending;
    }
    return { cover };
  }

  onStateChange(handler: (playing: boolean) => void): () => void {
    this.#stateHandlers.add(handler);
    return () => this.#stateHandlers.delete(handler);
  }

  onMetadata(handler: (metadata: string[]) => void): () => void {
    this.#metadataHandlers.add(handler);
    return () => this.#metadataHandlers.delete(handler);
  }

  #attach(): void {
    if (!this.#station) return;
    this.audio.src = this.#station.url;
    this.#attached = true;
    this.#playedSinceAttach = false;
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
      let title: unknown;
      try {
        title = (JSON.parse(String(e.data)) as { streamTitle?: unknown }).streamTitle;
      } catch {
        return;
      }
      if (typeof title === 'string') this.#onTitle(title);
    };
    // EventSource reconnects by itself after a dropped connection; nothing to do here.
    source.onerror = null;
    this.#events = source;
  }

  #closeEvents(): void {
    this.#events?.close();
    this.#events = null;
  }

  #onTitle(title: string): void {
    if (title === this.#lastTitle) return;
    this.#lastTitle = title;
    const metadata = splitStreamTitle(title);
    this.#metadata = metadata;
    this.#coverNow = null;
    const lookup = this.#lookup && metadata.length > 0 ? this.#findCover(metadata) : Promise.resolve(null);
    this.#cover = lookup;
    lookup.then((cover) => {
      if (this.#cover !== lookup) return;
      this.#coverNow = cover;
      this.#publish();
    });
    this.#publish();
    for (const h of [...this.#metadataHandlers]) h([...metadata]);
  }

  async #findCover([artist, track = '']: string[]): Promise<CoverPicture | null> {
    try {
      const res = await this.#fetch(artworkSearchUrl(this.options.artworkSearchRoot, artist, track), {
        mode: 'cors',
        credentials: 'omit',
      });
      if (!res.ok) return null;
      const url = artworkOf(await res.json());
      return url ? { url } : null;
    } catch (e) {
      log(`Artwork search failed: ${e}`);
      return null;
    }
  }

  /** Lock screen and headset: station, artist, track and cover. */
  #publish(): void {
    if (!this.#session || !this.#createMetadata || !this.#station) return;
    const [artist, track] = this.#metadata;
    const station = this.#station;
    this.#session.metadata = this.#createMetadata({
      title: track ?? artist ?? station.title,
      artist: track !== undefined ? artist : '',
      album: station.title,
      artwork: [{ src: this.#coverNow?.url ?? station.defaultCover }],
    });
  }
}
