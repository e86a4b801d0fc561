import type Hls from 'hls.js';
import { Listenable } from '../../controller/listenable';
import type { MediaVolume } from '../../platform/ports/media-volume';

/** A video read from the network by address; no request headers and no format hint. */
export interface NetworkVideoSource {
  readonly url: string;
}

export function networkVideoSource(url: string): NetworkVideoSource {
  return { url };
}

export type VideoPhase = 'preparing' | 'playing' | 'paused' | 'ended' | 'error';

/** How long the overlay stays after being shown while the video plays. */
export const CONTROLS_AUTO_HIDE_MS = 3000;

const HLS_MIME = 'application/vnd.apple.mpegurl';

/** A plain media file the element opens itself; everything else is taken for an HLS playlist. */
function isProgressiveFile(url: string): boolean {
  try {
    return /\.(mp4|m4v|webm|ogv|mov)$/i.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

type HlsModule = { default: typeof Hls };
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

/** Starts loading the HLS engine ahead of a player that is about to open. */
export function preloadHlsEngine(): void {
  if (hasMediaSource()) importHls().catch(() => {});
}

export interface VideoPlayerOptions {
  /** Device media volume; the video follows it. */
  volume?: MediaVolume;
  /** Where the HLS engine comes from (tests hand in their own). */
  loadHls?: () => Promise<HlsModule>;
  /** Whether Media Source Extensions exist here (tests say so themselves). */
  hasMediaSource?: () => boolean;
}

const MEDIA_EVENTS = [
  'loadedmetadata',
  'canplay',
  'playing',
  'pause',
  'waiting',
  'ended',
  'error',
  'seeked',
  'timeupdate',
] as const;

/**
 * Owns one `<video>` element playing a network source. HLS goes through hls.js wherever Media Source
 * Extensions exist and through the browser's own HLS only where they do not (an iPhone): Chromium
 * also reports native HLS, but its pipeline fails on live discontinuities and offers no seekable range.
 * Tracks the playing state and whether the overlay is shown.
 */
export class VideoPlayerManager extends Listenable {
  #phase: VideoPhase = 'preparing';
  #buffering = false;
  #controlsVisible = false;
  #hideTimer: ReturnType<typeof setTimeout> | null = null;
  #video: HTMLVideoElement | null = null;
  #hls: Hls | null = null;
  #active = true;
  #disposed = false;
  #mediaRecoveries = 0;
  #stopVolume: (() => void) | null = null;
  readonly #onMediaEvent = (e: Event) => this.#handle(e.type);

  constructor(
    readonly source: NetworkVideoSource,
    private readonly options: VideoPlayerOptions = {},
  ) {
    super();
  }

  get phase(): VideoPhase {
    return this.#phase;
  }
  /** The source has been prepared and can show pictures. */
  get isReady(): boolean {
    return this.#phase !== 'preparing' && this.#phase !== 'error';
  }
  get isPlaying(): boolean {
    return this.#phase === 'playing';
  }
  get hasEnded(): boolean {
    return this.#phase === 'ended';
  }
  get hasError(): boolean {
    return this.#phase === 'error';
  }
  /** Waiting for data while it should be playing. */
  get isBuffering(): boolean {
    return this.#buffering && this.#phase === 'playing';
  }
  get controlsVisible(): boolean {
    return this.#controlsVisible;
  }
  get video(): HTMLVideoElement | null {
    return this.#video;
  }
  get position(): number {
    return this.#video?.currentTime ?? 0;
  }

  /** Takes the element and starts preparing the source. */
  async attach(video: HTMLVideoElement): Promise<void> {
    if (this.#disposed || this.#video) return;
    this.#video = video;
    for (const type of MEDIA_EVENTS) video.addEventListener(type, this.#onMediaEvent);
    this.#followVolume(video);
    const url = this.source.url;
    const nativeHls = video.canPlayType(HLS_MIME) !== '';
    if (isProgressiveFile(url) || (nativeHls && !(this.options.hasMediaSource ?? hasMediaSource)())) {
      video.src = url;
      return;
    }
    let engine: typeof Hls;
    try {
      engine = (await (this.options.loadHls ?? importHls)()).default;
    } catch {
      if (this.#disposed) return;
      if (nativeHls) video.src = url;
      else this.#setPhase('error');
      return;
    }
    if (this.#disposed) return;
    if (!engine.isSupported()) {
      if (nativeHls) video.src = url;
      else this.#setPhase('error');
      return;
    }
    const hls = new engine();
    this.#hls = hls;
    hls.on(engine.Events.ERROR, (_event, data) => {
      if (!data.fatal) return;
      if (data.type === engine.ErrorTypes.MEDIA_ERROR && this.#mediaRecoveries++ < 1) {
        hls.recoverMediaError();
        return;
      }
      this.#setPhase('error');
    });
    hls.loadSource(url);
    hls.attachMedia(video);
  }

  #followVolume(video: HTMLVideoElement) {
    const volume = this.options.volume;
    if (!volume) return;
    const apply = (v: number) => {
      video.volume = Math.min(1, Math.max(0, v / 100));
    };
    this.#stopVolume = volume.onVolumeChange(apply);
    volume
      .getVolume()
      .then(({ volume: v }) => {
        if (!this.#disposed) apply(v);
      })
      .catch(() => {
        // Keep the element's own volume.
      });
  }

  /** Whether the page showing this player is the current one; playback starts only then. */
  setActive(active: boolean): void {
    this.#active = active;
    if (active && this.#phase === 'paused' && this.#autoplayPending) this.#autoplay();
  }

  #autoplayPending = true;

  #autoplay() {
    if (!this.#active) return;
    this.#autoplayPending = false;
    void this.play();
  }

  #handle(type: string) {
    const video = this.#video;
    if (!video || this.#disposed) return;
    switch (type) {
      case 'loadedmetadata':
      case 'canplay':
        if (this.#phase === 'preparing') {
          this.#setPhase('paused');
          if (this.#autoplayPending) this.#autoplay();
        }
        break;
      case 'playing': {
        this.#buffering = false;
        const starting = this.#phase !== 'playing';
        this.#setPhase('playing');
        // Starting playback shows the overlay and arms its auto-hide.
        if (starting) this.showControls();
        break;
      }
      case 'pause':
        if (this.#phase === 'playing') this.#setPhase(video.ended ? 'ended' : 'paused');
        break;
      case 'waiting':
        this.#buffering = true;
        this.notifyListeners();
        break;
      case 'ended':
        this.#setPhase('ended');
        this.showControls(false);
        break;
      case 'error':
        this.#setPhase('error');
        break;
      case 'seeked':
        if (this.#phase !== 'ended' || video.ended) break;
        if (video.paused) {
          this.#setPhase('paused');
        } else {
          // A replay reports the seek before "playing": this is where its playback starts.
          this.#setPhase('playing');
          this.showControls();
        }
        break;
      case 'timeupdate':
        this.notifyListeners();
        break;
    }
  }

  #setPhase(phase: VideoPhase) {
    if (this.#phase === 'error') return;
    if (phase !== 'playing') this.#buffering = false;
    this.#phase = phase;
    if (phase !== 'playing') this.#clearHideTimer();
    this.notifyListeners();
  }

  async play(): Promise<void> {
    const video = this.#video;
    if (!video || !this.isReady) return;
    try {
      await video.play();
    } catch {
      // Refused (no user gesture yet) or interrupted by a pause: stays paused with its button shown.
      if (!this.#disposed && this.#phase !== 'playing') this.showControls(false);
    }
  }

  pause(): void {
    this.#video?.pause();
  }

  togglePlay(): void {
    if (this.isPlaying) this.pause();
    else void this.play();
  }

  /** From the start again, then playing. */
  replay(): void {
    const video = this.#video;
    if (!video) return;
    video.currentTime = this.#clampTime(0);
    void this.play();
  }

  /** Moves the position by `seconds`, kept inside what can be sought. */
  seekBy(seconds: number): void {
    const video = this.#video;
    if (!video || !this.isReady) return;
    video.currentTime = this.#clampTime(video.currentTime + seconds);
  }

  #clampTime(t: number): number {
    const video = this.#video!;
    const ranges = video.seekable;
    if (ranges && ranges.length > 0) {
      return Math.min(Math.max(t, ranges.start(0)), ranges.end(ranges.length - 1));
    }
    const end = Number.isFinite(video.duration) ? video.duration : t;
    return Math.min(Math.max(t, 0), end);
  }

  /** Shows the overlay; while playing it hides itself after 3 s unless `autoHide` is false. */
  showControls(autoHide = true): void {
    this.#clearHideTimer();
    this.#controlsVisible = true;
    if (autoHide && this.isPlaying) {
      this.#hideTimer = setTimeout(() => {
        this.#hideTimer = null;
        if (this.isPlaying) this.hideControls();
      }, CONTROLS_AUTO_HIDE_MS);
    }
    this.notifyListeners();
  }

  hideControls(): void {
    this.#clearHideTimer();
    if (!this.#controlsVisible) return;
    this.#controlsVisible = false;
    this.notifyListeners();
  }

  toggleControls(): void {
    if (this.#controlsVisible) this.hideControls();
    else this.showControls();
  }

  #clearHideTimer() {
    if (this.#hideTimer !== null) clearTimeout(this.#hideTimer);
    this.#hideTimer = null;
  }

  /** Stops playback and releases the source and the element. */
  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#clearHideTimer();
    this.#stopVolume?.();
    this.#hls?.destroy();
    this.#hls = null;
    const video = this.#video;
    if (video) {
      for (const type of MEDIA_EVENTS) video.removeEventListener(type, this.#onMediaEvent);
      video.pause();
      video.removeAttribute('src');
      video.load();
    }
    super.dispose();
  }
}
