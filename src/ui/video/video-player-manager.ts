import type Hls from 'hls.js';
import type { ErrorData, HlsConfig, LevelLoadedData } from 'hls.js';
import { Listenable } from '../../controller/listenable';
import { isExpiredTokenStatus, renewingLoader, StreamAddress } from './stream-address';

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

/** How the player notices trouble and how long it keeps trying. */
export interface RecoveryTiming {
  /** The picture not moving for this long while it should play counts as a stall. */
  stallMs: number;
  /** Recovery gives up (error state) when the picture has not moved again for this long. */
  giveUpMs: number;
  /** Wait before reconnect attempt `n` (from 0). */
  retryDelayMs: (n: number) => number;
}

/** Retries come quickly and never more than 1.5 s apart, so a returning stream is picked up fast. */
export const DEFAULT_RECOVERY: RecoveryTiming = {
  stallMs: 4000,
  giveUpMs: 60_000,
  retryDelayMs: (n) => Math.min(500 * 2 ** n, 1500),
};

/** How often the stall watchdog looks at the picture. */
export const WATCHDOG_MS = 1000;

/** Seconds of played video the engine keeps behind the position (enough for a 10 s seek back). */
export const BACK_BUFFER_SECONDS = 30;

/**
 * Seconds the engine loads ahead of the position at most. A live stream's window ends sooner; without
 * the bound hls.js loads as far as 60 MB reach at the stream's bitrate, 10 minutes of a 0.8 Mbit/s one.
 */
export const FORWARD_BUFFER_SECONDS = 30;

/** What the system's media controls show for the video. */
export interface NowPlaying {
  title: string;
  artwork?: string;
}

export interface VideoPlayerOptions {
  /** Where the HLS engine comes from (tests hand in their own). */
  loadHls?: () => Promise<HlsModule>;
  /** Whether Media Source Extensions exist here (tests say so themselves). */
  hasMediaSource?: () => boolean;
  /**
   * Asks the stream's token service again; resolves with the new playback address, or null when
   * there is none. Used when the stream answers that its address has expired.
   */
  freshAddress?: () => Promise<string | null>;
  recovery?: Partial<RecoveryTiming>;
  /** Lock screen and headset controls; none where the browser has no Media Session. */
  mediaSession?: MediaSession | null;
  nowPlaying?: NowPlaying;
  /** Where "online" is announced (the window). */
  connectivity?: EventTarget;
}

// No `timeupdate`: nothing the player shows follows the position, and a re-render four times a
// second is most of the page's own work while a video plays.
const MEDIA_EVENTS = [
  'loadedmetadata',
  'canplay',
  'playing',
  'pause',
  'waiting',
  'ended',
  'error',
  'seeked',
] as const;

type HlsClass = typeof Hls;
type Attempt = 'resume' | 'reload';

/**
 * Owns one `<video>` element playing a network source. HLS goes through hls.js wherever Media Source
 * Extensions exist and through the browser's own HLS only where they do not (an iPhone): Chromium
 * also reports native HLS, but its pipeline fails on live discontinuities and offers no seekable range.
 * Tracks the playing state and whether the overlay is shown, and keeps a live stream going: network
 * failures are retried with backoff, media failures get the engine's own recovery, a picture that
 * stops moving is reloaded at the live edge, and an expired address is exchanged for a fresh one.
 */
export class VideoPlayerManager extends Listenable {
  #phase: VideoPhase = 'preparing';
  #buffering = false;
  #controlsVisible = false;
  #hideTimer: ReturnType<typeof setTimeout> | null = null;
  #video: HTMLVideoElement | null = null;
  #engine: HlsClass | null = null;
  #hls: Hls | null = null;
  /** Seconds a seek keeps from the start of a live window (two of its segments); 0 for a whole video. */
  #liveStartMargin = 0;
  #native = false;
  #active = true;
  #disposed = false;
  readonly #onMediaEvent = (e: Event) => this.#handle(e.type);
  readonly #timing: RecoveryTiming;
  readonly #address: StreamAddress;
  #renewing: Promise<boolean> | null = null;

  /** The user wants the video to play (not paused by them). */
  #wantsPlay = false;
  #mediaRecoveries = 0;
  #recovering = false;
  #attempts = 0;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #giveUpTimer: ReturnType<typeof setTimeout> | null = null;
  #watchdog: ReturnType<typeof setInterval> | null = null;
  #lastTime = 0;
  #stillMs = 0;
  /** New media has arrived since the last attempt: a moving picture then means the stream is back. */
  #loadedSinceAttempt = false;
  /** Last media sequence number the live playlist reached; a reload that gets no further waits. */
  #lastEndSn: number | null = null;
  #stalledEndSn: number | null = null;
  #lastFailureExpired = false;
  /** A reload replaced the media: playback resumes once it can, and its pause is not the user's. */
  #resumeAfterReload = false;
  readonly #onOnline = () => {
    if (this.#recovering && this.#phase !== 'error') this.#attemptNow();
  };

  constructor(
    readonly source: NetworkVideoSource,
    private readonly options: VideoPlayerOptions = {},
  ) {
    super();
    this.#timing = { ...DEFAULT_RECOVERY, ...options.recovery };
    this.#address = new StreamAddress(source.url);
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
    return this.#buffering && this.#phase === 'playing' && !this.#recovering;
  }
  /** The stream went away or stopped moving, and the player is bringing it back. */
  get isReconnecting(): boolean {
    return this.#recovering && this.#phase !== 'error';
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
  /** The address the player now plays (a fresh token replaces the first one). */
  get address(): string {
    return this.#address.current;
  }

  /** Takes the element and starts preparing the source. */
  async attach(video: HTMLVideoElement): Promise<void> {
    if (this.#disposed || this.#video) return;
    this.#video = video;
    for (const type of MEDIA_EVENTS) video.addEventListener(type, this.#onMediaEvent);
    this.#connectivity()?.addEventListener('online', this.#onOnline);
    this.#claimMediaSession();
    this.#watchdog = setInterval(() => this.#tick(), WATCHDOG_MS);
    const url = this.source.url;
    const nativeHls = video.canPlayType(HLS_MIME) !== '';
    if (isProgressiveFile(url) || (nativeHls && !(this.options.hasMediaSource ?? hasMediaSource)())) {
      this.#openNatively();
      return;
    }
    let engine: HlsClass;
    try {
      engine = (await (this.options.loadHls ?? importHls)()).default;
    } catch {
      if (this.#disposed) return;
      if (nativeHls) this.#openNatively();
      else this.#setPhase('error');
      return;
    }
    if (this.#disposed) return;
    if (!engine.isSupported()) {
      if (nativeHls) this.#openNatively();
      else this.#setPhase('error');
      return;
    }
    this.#engine = engine;
    this.#startEngine(true);
  }

  #openNatively() {
    this.#native = true;
    this.#video!.src = this.#address.current;
  }

  /** A new engine on the element; `autoStart` false waits for the playlist to show it has moved on. */
  #startEngine(autoStart: boolean) {
    const engine = this.#engine!;
    const video = this.#video!;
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
    const hls = new engine({
      autoStartLoad: autoStart,
      startPosition: -1,
      backBufferLength: BACK_BUFFER_SECONDS,
      maxBufferLength: FORWARD_BUFFER_SECONDS,
      maxMaxBufferLength: FORWARD_BUFFER_SECONDS,
      manifestLoadPolicy: retryFaster(defaults.manifestLoadPolicy, 1),
      playlistLoadPolicy: retryFaster(defaults.playlistLoadPolicy, 1),
      fragLoadPolicy: retryFaster(defaults.fragLoadPolicy, 3),
      loader: renewingLoader(defaults.loader, {
        address: this.#address,
        renew: (generation) => this.#renew(generation),
      }),
    });
    this.#hls = hls;
    this.#mediaRecoveries = 0;
    const mine = () => this.#hls === hls && !this.#disposed;
    hls.on(engine.Events.ERROR, (_event, data) => {
      if (mine()) this.#onEngineError(hls, data);
    });
    hls.on(engine.Events.LEVEL_LOADED, (_event, data: LevelLoadedData) => {
      if (!mine()) return;
      const { details } = data;
      if (!autoStart) {
        autoStart = true;
        const still = details.live && this.#stalledEndSn !== null && details.endSN <= this.#stalledEndSn;
        if (still && this.#recovering) {
          // The playlist has not moved since the stall: try again later instead of replaying it.
          this.#dropEngine();
          this.#scheduleAttempt();
          return;
        }
        hls.startLoad(-1);
      }
      if (details.live) this.#lastEndSn = details.endSN;
      this.#liveStartMargin = details.live ? 2 * (details.targetduration || 0) : 0;
    });
    hls.on(engine.Events.FRAG_BUFFERED, () => {
      if (mine()) this.#loadedSinceAttempt = true;
    });
    hls.loadSource(this.#address.current);
    hls.attachMedia(video);
  }

  #dropEngine() {
    this.#hls?.destroy();
    this.#hls = null;
    this.#liveStartMargin = 0;
  }

  #onEngineError(hls: Hls, data: ErrorData) {
    if (!data.fatal) return;
    const engine = this.#engine!;
    if (data.type === engine.ErrorTypes.MEDIA_ERROR) {
      this.#onMediaFailure();
      return;
    }
    this.#lastFailureExpired = isExpiredTokenStatus(data.response?.code ?? 0);
    if (data.type === engine.ErrorTypes.NETWORK_ERROR) {
      if (this.#recovering) this.#scheduleAttempt();
      else this.#startRecovery();
      return;
    }
    hls.stopLoad();
    this.#startRecovery();
  }

  /** hls.js's own media recovery, then with the audio codec swapped, then a reload. */
  #onMediaFailure() {
    const hls = this.#hls;
    if (hls && this.#mediaRecoveries < 2) {
      if (this.#mediaRecoveries === 1) hls.swapAudioCodec();
      this.#mediaRecoveries += 1;
      hls.recoverMediaError();
      return;
    }
    if (this.#recovering) this.#scheduleAttempt();
    else this.#startRecovery();
  }

  /** One fresh address at a time; a request refused before the latest renewal just tries that one. */
  #renew(generation: number): Promise<boolean> {
    if (generation !== this.#address.generation) return Promise.resolve(true);
    const ask = this.options.freshAddress;
    if (!ask || this.#disposed) return Promise.resolve(false);
    this.#renewing ??= ask()
      .then((next) => {
        if (next === null || this.#disposed) return false;
        this.#address.replace(next);
        return true;
      })
      .catch(() => false)
      .finally(() => {
        this.#renewing = null;
      });
    return this.#renewing;
  }

  #startRecovery() {
    if (this.#disposed || this.#recovering || this.#phase === 'error') return;
    this.#recovering = true;
    this.#attempts = 0;
    this.#loadedSinceAttempt = false;
    this.#stalledEndSn = this.#lastEndSn;
    this.#giveUpTimer = setTimeout(() => this.#giveUp(), this.#timing.giveUpMs);
    this.notifyListeners();
    this.#scheduleAttempt();
  }

  #scheduleAttempt() {
    if (this.#disposed || !this.#recovering || this.#retryTimer !== null) return;
    const delay = this.#timing.retryDelayMs(this.#attempts);
    this.#attempts += 1;
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      void this.#attempt();
    }, delay);
  }

  #attemptNow() {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    void this.#attempt();
  }

  /** Picks the stream up again: on the buffer that is still there, or reloaded at the live edge. */
  async #attempt() {
    const video = this.#video;
    if (!video || this.#disposed || !this.#recovering) return;
    this.#stillMs = 0;
    this.#loadedSinceAttempt = false;
    if (this.#lastFailureExpired || this.#native) {
      this.#lastFailureExpired = false;
      await this.#renew(this.#address.generation);
      if (this.#disposed || !this.#recovering) return;
    }
    const kind: Attempt = this.#hls && bufferedAhead(video) >= 1 ? 'resume' : 'reload';
    if (kind === 'resume') {
      this.#hls!.startLoad();
      return;
    }
    this.#resumeAfterReload = this.#wantsPlay;
    if (this.#native) {
      video.src = this.#address.current;
      video.load();
      return;
    }
    this.#dropEngine();
    this.#startEngine(false);
  }

  #recovered() {
    this.#stopRecovery();
    this.#mediaRecoveries = 0;
    this.notifyListeners();
  }

  #stopRecovery() {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    if (this.#giveUpTimer !== null) clearTimeout(this.#giveUpTimer);
    this.#retryTimer = null;
    this.#giveUpTimer = null;
    this.#recovering = false;
    this.#stalledEndSn = null;
  }

  /** A minute without the picture coming back: the error state, with a way to try again. */
  #giveUp() {
    this.#giveUpTimer = null;
    if (!this.#recovering) return;
    this.#stopRecovery();
    this.#dropEngine();
    this.#setPhase('error');
  }

  /** From the error state: the same recovery again, from a reload at the live edge. */
  retry(): void {
    if (this.#disposed || !this.#video || this.#phase !== 'error') return;
    this.#phase = 'preparing';
    this.#autoplayPending = true;
    this.#wantsPlay = true;
    this.#startRecovery();
    this.#attemptNow();
  }

  /** Once a second: a picture that should move but does not is a stall; a moving one ends recovery. */
  #tick() {
    const video = this.#video;
    if (!video || this.#disposed) return;
    const t = video.currentTime;
    const moved = Math.abs(t - this.#lastTime) > 0.05;
    this.#lastTime = t;
    if (moved && !video.paused) {
      this.#stillMs = 0;
      if (this.#recovering && (this.#loadedSinceAttempt || this.#native)) this.#recovered();
      return;
    }
    const shouldMove = this.#wantsPlay && !video.ended && this.#phase !== 'ended' && this.#phase !== 'error';
    if (!shouldMove || (video.paused && !this.#recovering)) {
      this.#stillMs = 0;
      return;
    }
    this.#stillMs += WATCHDOG_MS;
    if (this.#stillMs < this.#timing.stallMs) return;
    if (!this.#recovering) this.#startRecovery();
    else if (this.#retryTimer === null) this.#attemptNow();
  }

  #connectivity(): EventTarget | null {
    if (this.options.connectivity) return this.options.connectivity;
    return typeof globalThis.addEventListener === 'function' ? globalThis : null;
  }

  #session(): MediaSession | null {
    if (this.options.mediaSession !== undefined) return this.options.mediaSession;
    return (globalThis.navigator as Navigator | undefined)?.mediaSession ?? null;
  }

  /** The channel on the lock screen and headset controls while the player is open. */
  #claimMediaSession() {
    const session = this.#session();
    const now = this.options.nowPlaying;
    if (!session || !now) return;
    try {
      if (typeof MediaMetadata !== 'undefined') {
        session.metadata = new MediaMetadata({
          title: now.title,
          artwork: now.artwork ? [{ src: now.artwork }] : [],
        });
      }
      session.setActionHandler('play', () => void this.play());
      session.setActionHandler('pause', () => this.pause());
    } catch {
      // A browser without some of these actions keeps the ones it has.
    }
  }

  #releaseMediaSession() {
    const session = this.#session();
    if (!session || !this.options.nowPlaying) return;
    try {
      session.metadata = null;
      session.playbackState = 'none';
      session.setActionHandler('play', null);
      session.setActionHandler('pause', null);
    } catch {
      // Nothing to undo.
    }
  }

  #publishPlaybackState() {
    const session = this.#session();
    if (!session || !this.options.nowPlaying) return;
    session.playbackState = this.#phase === 'playing' ? 'playing' : 'paused';
  }

  /** Picture-in-picture is offered by this browser for this video. */
  get canPictureInPicture(): boolean {
    const video = this.#video;
    const doc = video?.ownerDocument as (Document & { pictureInPictureEnabled?: boolean }) | undefined;
    return !!video && !!doc?.pictureInPictureEnabled && !video.disablePictureInPicture && this.isReady;
  }

  async togglePictureInPicture(): Promise<void> {
    const video = this.#video;
    if (!video || !this.canPictureInPicture) return;
    const doc = video.ownerDocument;
    try {
      if (doc.pictureInPictureElement === video) await doc.exitPictureInPicture();
      else await video.requestPictureInPicture();
    } catch {
      // Refused (no user gesture, or the window cannot float): the video stays where it is.
    }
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
        } else if (this.#resumeAfterReload && video.paused) {
          this.#resumeAfterReload = false;
          video.play().catch(() => {});
        }
        break;
      case 'playing': {
        this.#buffering = false;
        this.#resumeAfterReload = false;
        if (this.#native) this.#loadedSinceAttempt = true;
        const starting = this.#phase !== 'playing';
        this.#setPhase('playing');
        // Starting playback shows the overlay and arms its auto-hide.
        if (starting) this.showControls();
        break;
      }
      case 'pause':
        // A reload swaps the media under a playing video: that pause is not the user's.
        if (this.#resumeAfterReload) break;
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
        if (this.#hls) this.#onMediaFailure();
        else if (this.#native && this.#phase !== 'preparing') this.#startRecovery();
        else this.#setPhase('error');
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
    }
  }

  #setPhase(phase: VideoPhase) {
    if (this.#phase === 'error') return;
    if (phase !== 'playing') this.#buffering = false;
    this.#phase = phase;
    if (phase !== 'playing') this.#clearHideTimer();
    this.#publishPlaybackState();
    this.notifyListeners();
  }

  async play(): Promise<void> {
    const video = this.#video;
    if (!video || !this.isReady) return;
    this.#wantsPlay = true;
    try {
      await video.play();
    } catch {
      // Refused (no user gesture yet) or interrupted by a pause: stays paused with its button shown.
      if (!this.#disposed && this.#phase !== 'playing') this.showControls(false);
    }
  }

  /** The user's pause: no recovery runs while the video is meant to stand still. */
  pause(): void {
    this.#wantsPlay = false;
    this.#resumeAfterReload = false;
    if (this.#recovering) {
      this.#stopRecovery();
      this.notifyListeners();
    }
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
      // A live window's oldest segments go as its playlist moves on, and hls.js sends a position left
      // in them to the live edge: a seek stops short of them, yet never goes forward for it.
      const start = ranges.start(0);
      const first = start + Math.min(this.#liveStartMargin, Math.max(0, video.currentTime - start));
      return Math.min(Math.max(t, first), ranges.end(ranges.length - 1));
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
    this.#stopRecovery();
    if (this.#watchdog !== null) clearInterval(this.#watchdog);
    this.#watchdog = null;
    this.#connectivity()?.removeEventListener('online', this.#onOnline);
    this.#releaseMediaSession();
    this.#dropEngine();
    const video = this.#video;
    if (video) {
      for (const type of MEDIA_EVENTS) video.removeEventListener(type, this.#onMediaEvent);
      const doc = video.ownerDocument as Document | undefined;
      if (doc?.pictureInPictureElement === video) doc.exitPictureInPicture().catch(() => {});
      video.pause();
      video.removeAttribute('src');
      video.load();
    }
    super.dispose();
  }
}

/** Seconds of media buffered ahead of the position. */
function bufferedAhead(video: HTMLVideoElement): number {
  const ranges = video.buffered;
  if (!ranges) return 0;
  const t = video.currentTime;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= t + 0.1 && ranges.end(i) > t) return ranges.end(i) - t;
  }
  return 0;
}
