import type Hls from 'hls.js';
import type { ErrorData, HlsConfig, LevelLoadedData } from 'hls.js';
import { type AddressRenewal, type LoaderClass, renewingLoader } from './stream-address';

export type HlsModule = { default: typeof Hls };
export type HlsClass = typeof Hls;

const HLS_MIME = 'application/vnd.apple.mpegurl';

/** Seconds of played video the engine keeps behind the position (enough for a 10 s seek back). */
export const BACK_BUFFER_SECONDS = 30;

/**
 * Seconds the engine loads ahead of the position at most. A live stream's window ends sooner; without
 * the bound hls.js loads as far as 60 MB reach at the stream's bitrate, 10 minutes of a 0.8 Mbit/s one.
 */
export const FORWARD_BUFFER_SECONDS = 30;

/**
 * Bytes of the first segment handed to the engine at a time while it arrives. The engine's own 128 KB
 * is more than a whole 2 s segment at 0.4 Mbit/s; at 1.6 Mbit/s 16 KB take 80 ms.
 */
export const STREAMED_CHUNK_BYTES = 16 * 1024;

/** How far after the start position the first media may begin and still be taken as its start. */
const START_TOLERANCE_SECONDS = 0.25;

const hasMediaSource = () => 'MediaSource' in globalThis || 'ManagedMediaSource' in globalThis;

let hlsModule: Promise<HlsModule> | null = null;

/** Loaded on first use so the start-up bundle does not carry the HLS engine; a failed load is retried. */
const importHls = (): Promise<HlsModule> => {
  hlsModule ??= import('hls.js').catch((error: unknown) => {
    hlsModule = null;
    throw error;
  });
  return hlsModule;
};

/** The engines already in the page, by what loaded them: a player can then start in the same task. */
const loaded = new WeakMap<() => Promise<HlsModule>, HlsModule>();

function loadEngine(sources: EngineSources): Promise<HlsModule> {
  const load = sources.loadHls ?? importHls;
  return load().then((module) => {
    loaded.set(load, module);
    return module;
  });
}

/** Starts loading the HLS engine ahead of a player that is about to open. */
export function preloadHlsEngine(): void {
  if (hasMediaSource()) loadEngine({}).catch(() => {});
}

/** A plain media file the element opens itself; everything else is taken for an HLS playlist. */
function isProgressiveFile(url: string): boolean {
  try {
    return /\.(mp4|m4v|webm|ogv|mov)$/i.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

export interface EngineSources {
  /** Where the HLS engine comes from (tests hand in their own). */
  loadHls?: () => Promise<HlsModule>;
  /** Whether Media Source Extensions exist here (tests say so themselves). */
  hasMediaSource?: () => boolean;
}

export type EngineChoice = { kind: 'native' } | { kind: 'hls'; engine: HlsClass } | { kind: 'none' };

/**
 * hls.js wherever Media Source Extensions exist, the browser's own HLS only where they do not (an
 * iPhone): Chromium also reports native HLS, but its pipeline fails on live discontinuities and offers
 * no seekable range. A plain file, or native HLS when hls.js cannot load or run, goes to the element.
 */
export async function chooseEngine(
  video: HTMLVideoElement,
  url: string,
  sources: EngineSources,
): Promise<EngineChoice> {
  const nativeHls = video.canPlayType(HLS_MIME) !== '';
  const fallback: EngineChoice = nativeHls ? { kind: 'native' } : { kind: 'none' };
  if (isProgressiveFile(url) || (nativeHls && !(sources.hasMediaSource ?? hasMediaSource)())) {
    return { kind: 'native' };
  }
  let engine: HlsClass;
  try {
    engine = (await loadEngine(sources)).default;
  } catch {
    return fallback;
  }
  return engine.isSupported() ? { kind: 'hls', engine } : fallback;
}

/**
 * hls.js, when `chooseEngine` would pick it for `url` and its code is in the page already: then it can
 * ask for the playlist before the element is there, in the task that knows the address.
 */
export function engineInPage(url: string, sources: EngineSources): HlsClass | null {
  if (isProgressiveFile(url) || !(sources.hasMediaSource ?? hasMediaSource)()) return null;
  const engine = loaded.get(sources.loadHls ?? importHls)?.default;
  return engine?.isSupported() ? engine : null;
}

/** What the player reads of each playlist the engine loads. */
export interface LevelInfo {
  live: boolean;
  startSN: number;
  endSN: number;
  targetduration: number;
  /** Segment addresses from `startSN` on, as the playlist lists them. */
  segments: string[];
}

export interface HlsSessionEvents {
  error(data: ErrorData): void;
  level(info: LevelInfo): void;
  fragBuffered(): void;
}

export type FailureKind = 'media' | 'network' | 'other';

/**
 * One hls.js instance on the element (or without one until it comes), configured for live TV: bounded
 * buffers, quick retries of its own, and playlist and segment loaders that trade an expired address for
 * a fresh one. Events of an instance that has been destroyed are not passed on.
 */
export class HlsSession {
  readonly #hls: Hls;
  #video: HTMLVideoElement | null;
  #destroyed = false;
  /** The position has been at the start, moved there by us or by the engine. */
  #atStart = false;

  constructor(
    private readonly engine: HlsClass,
    video: HTMLVideoElement | null,
    url: string,
    options: { autoStart: boolean; renewal: AddressRenewal; events: HlsSessionEvents },
  ) {
    const defaults = engine.DefaultConfig;
    const retryFaster = (policy: HlsConfig['fragLoadPolicy'], maxNumRetry: number) => ({
      default: {
        ...policy.default,
        errorRetry: {
          maxNumRetry,
          retryDelayMs: 500,
          maxRetryDelayMs: 2000,
          backoff: 'exponential' as const,
        },
      },
    });
    const own = () => hls.config.loader as LoaderClass;
    const hls: Hls = new engine({
      autoStartLoad: options.autoStart,
      startPosition: -1,
      backBufferLength: BACK_BUFFER_SECONDS,
      maxBufferLength: FORWARD_BUFFER_SECONDS,
      maxMaxBufferLength: FORWARD_BUFFER_SECONDS,
      manifestLoadPolicy: retryFaster(defaults.manifestLoadPolicy, 1),
      playlistLoadPolicy: retryFaster(defaults.playlistLoadPolicy, 1),
      fragLoadPolicy: retryFaster(defaults.fragLoadPolicy, 3),
      // Segments are read as they arrive: the first picture shows once its bytes are in, not the
      // whole segment's. Streaming, the engine swaps its own loader for a fetch one; ours wrap that.
      progressive: true,
      // The wrapper passes each context through as it is: a playlist's stays a playlist's.
      pLoader: renewingLoader(own, options.renewal) as HlsConfig['pLoader'],
      fLoader: renewingLoader(own, options.renewal, () => this.#firstChunkBytes()) as HlsConfig['fLoader'],
    });
    this.#hls = hls;
    this.#video = video;
    const { events } = options;
    hls.on(engine.Events.BUFFER_APPENDED, () => this.#startOnFirstMedia());
    hls.on(engine.Events.ERROR, (_event, data) => {
      if (!this.#destroyed) events.error(data);
    });
    hls.on(engine.Events.LEVEL_LOADED, (_event, data: LevelLoadedData) => {
      if (!this.#destroyed) events.level(levelInfo(data));
    });
    hls.on(engine.Events.FRAG_BUFFERED, () => {
      this.#atStart = true;
      if (!this.#destroyed) events.fragBuffered();
    });
    hls.loadSource(url);
    if (video) hls.attachMedia(video);
  }

  /** Small pieces until the first picture; after it, each piece costs work for no picture sooner. */
  #firstChunkBytes(): number {
    return this.#atStart ? Number.POSITIVE_INFINITY : STREAMED_CHUNK_BYTES;
  }

  /** The element for a session started without one. */
  attachMedia(video: HTMLVideoElement): void {
    if (this.#destroyed) return;
    this.#video = video;
    this.#hls.attachMedia(video);
  }

  /**
   * Streaming, the engine moves the position to its start only once the whole first segment is in,
   * and the first picture would wait for that: the position goes there once media for it is there.
   */
  #startOnFirstMedia() {
    const video = this.#video;
    if (this.#atStart || this.#destroyed || !video || video.seeking) return;
    const start = this.#hls.startPosition;
    const ranges = video.buffered;
    if (!(start >= 0) || video.currentTime >= start) {
      this.#atStart = true;
      return;
    }
    if (ranges.length === 0) return;
    // Media that begins a little after the start (its first frame's time) counts, as the engine's does.
    const from = Math.max(start, ranges.start(0));
    if (from - start > START_TOLERANCE_SECONDS || ranges.end(0) <= from) return;
    this.#atStart = true;
    video.currentTime = from;
  }

  kindOf(data: ErrorData): FailureKind {
    const types = this.engine.ErrorTypes;
    if (data.type === types.MEDIA_ERROR) return 'media';
    return data.type === types.NETWORK_ERROR ? 'network' : 'other';
  }

  startLoad(position?: number): void {
    if (position === undefined) this.#hls.startLoad();
    else this.#hls.startLoad(position);
  }

  stopLoad(): void {
    this.#hls.stopLoad();
  }

  /** hls.js's own media recovery; `swapCodec` tries the other audio codec first. */
  recoverMediaError(swapCodec: boolean): void {
    if (swapCodec) this.#hls.swapAudioCodec();
    this.#hls.recoverMediaError();
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#hls.destroy();
  }
}

function levelInfo({ details }: LevelLoadedData): LevelInfo {
  return {
    live: details.live,
    startSN: details.startSN,
    endSN: details.endSN,
    targetduration: details.targetduration || 0,
    segments: (details.fragments ?? []).map((f) => f.relurl ?? f.url),
  };
}
