import { Listenable } from '../../controller/listenable';
import type { RecoveryTiming } from '../../services/recovery-policy';
import { chooseEngine, type EngineSources, engineInPage, type HlsClass } from './hls-engine';
import { MediaSessionBinding, mediaSessionOf, type NowPlaying } from './media-session-binding';
import { OverlayVisibility } from './overlay-visibility';
import { canPictureInPicture, leavePictureInPicture, togglePictureInPicture } from './picture-in-picture';
import { StreamAddress } from './stream-address';
import { DEFAULT_RECOVERY, StreamRecovery } from './stream-recovery';

export type { RecoveryTiming } from '../../services/recovery-policy';
export { WATCHDOG_MS } from '../../services/recovery-policy';
export { BACK_BUFFER_SECONDS, FORWARD_BUFFER_SECONDS, preloadHlsEngine } from './hls-engine';
export type { NowPlaying } from './media-session-binding';
export { CONTROLS_AUTO_HIDE_MS } from './overlay-visibility';
export { DEFAULT_RECOVERY } from './stream-recovery';

/** A video read from the network by address; no request headers and no format hint. */
export interface NetworkVideoSource {
  readonly url: string;
}

export function networkVideoSource(url: string): NetworkVideoSource {
  return { url };
}

export type VideoPhase = 'preparing' | 'playing' | 'paused' | 'ended' | 'error';

export interface VideoPlayerOptions extends EngineSources {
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

/**
 * Owns one `<video>` element playing a network source: its playing state (from the element's events),
 * the overlay's visibility, the Media Session and picture-in-picture. The engine comes from
 * `chooseEngine` (hls-engine.ts); keeping a live stream going is `StreamRecovery`'s.
 */
export class VideoPlayerManager extends Listenable {
  #phase: VideoPhase = 'preparing';
  #buffering = false;
  #video: HTMLVideoElement | null = null;
  #active = true;
  #disposed = false;
  #autoplayPending = true;
  /** The engine `prepare` started before the element came. */
  #prepared: HlsClass | null = null;
  /** The user wants the video to play (not paused by them). */
  #wantsPlay = false;
  readonly #onMediaEvent = (e: Event) => this.#handle(e.type);
  readonly #address: StreamAddress;
  readonly #recovery: StreamRecovery;
  readonly #overlay: OverlayVisibility;
  readonly #session: MediaSessionBinding;
  readonly #onOnline = () => {
    if (this.#recovery.recovering) this.#recovery.online();
  };

  constructor(
    readonly source: NetworkVideoSource,
    private readonly options: VideoPlayerOptions = {},
  ) {
    super();
    this.#address = new StreamAddress(source.url);
    this.#recovery = new StreamRecovery(
      this.#address,
      { ...DEFAULT_RECOVERY, ...options.recovery },
      {
        wantsPlay: () => this.#wantsPlay,
        mayMove: () => this.#phase !== 'ended' && this.#phase !== 'error',
        changed: () => this.notifyListeners(),
        gaveUp: () => this.#setPhase('error'),
      },
      options.freshAddress,
    );
    this.#overlay = new OverlayVisibility(
      () => this.isPlaying,
      () => this.notifyListeners(),
    );
    this.#session = new MediaSessionBinding(mediaSessionOf(options.mediaSession), options.nowPlaying);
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
    return this.#buffering && this.#phase === 'playing' && !this.#recovery.recovering;
  }
  /** The stream went away or stopped moving, and the player is bringing it back. */
  get isReconnecting(): boolean {
    return this.#recovery.recovering && this.#phase !== 'error';
  }
  get controlsVisible(): boolean {
    return this.#overlay.visible;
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

  /**
   * Starts asking for the stream before the element is there, when the engine's code is in the page:
   * the playlist request then leaves while the page is still being drawn.
   */
  prepare(): void {
    if (this.#disposed || this.#video || this.#prepared) return;
    this.#prepared = engineInPage(this.source.url, this.options);
    if (this.#prepared) this.#recovery.prepare(this.#prepared);
  }

  /** Takes the element and starts preparing the source, or plays what `prepare` started on it. */
  async attach(video: HTMLVideoElement): Promise<void> {
    if (this.#disposed || this.#video) return;
    this.#video = video;
    for (const type of MEDIA_EVENTS) video.addEventListener(type, this.#onMediaEvent);
    this.#connectivity()?.addEventListener('online', this.#onOnline);
    this.#session.claim({ play: () => void this.play(), pause: () => this.pause() });
    if (this.#prepared) {
      this.#recovery.open(video, { kind: 'hls', engine: this.#prepared });
      return;
    }
    const choice = await chooseEngine(video, this.source.url, this.options);
    if (this.#disposed) return;
    if (choice.kind === 'none') this.#setPhase('error');
    else this.#recovery.open(video, choice);
  }

  /** From the error state: the same recovery again, from a reload at the live edge. */
  retry(): void {
    if (this.#disposed || !this.#video || this.#phase !== 'error') return;
    this.#phase = 'preparing';
    this.#autoplayPending = true;
    this.#wantsPlay = true;
    this.#recovery.retry();
  }

  #connectivity(): EventTarget | null {
    if (this.options.connectivity) return this.options.connectivity;
    return typeof globalThis.addEventListener === 'function' ? globalThis : null;
  }

  /** Picture-in-picture is offered by this browser for this video. */
  get canPictureInPicture(): boolean {
    return canPictureInPicture(this.#video) && this.isReady;
  }

  async togglePictureInPicture(): Promise<void> {
    const video = this.#video;
    if (video && this.canPictureInPicture) await togglePictureInPicture(video);
  }

  /** Whether the page showing this player is the current one; playback starts only then. */
  setActive(active: boolean): void {
    this.#active = active;
    if (active && this.#phase === 'paused' && this.#autoplayPending) this.#autoplay();
  }

  #autoplay() {
    if (!this.#active) return;
    this.#autoplayPending = false;
    void this.play();
  }

  #handle(type: string) {
    const video = this.#video;
    if (!video || this.#disposed) return;
    const recovery = this.#recovery;
    switch (type) {
      case 'loadedmetadata':
      case 'canplay':
        if (this.#phase === 'preparing') {
          this.#setPhase('paused');
          if (this.#autoplayPending) this.#autoplay();
        } else if (recovery.resumeAfterReload && video.paused) {
          recovery.resumeAfterReload = false;
          video.play().catch(() => {});
        }
        break;
      case 'playing': {
        this.#buffering = false;
        recovery.resumeAfterReload = false;
        recovery.nativePlaying();
        const starting = this.#phase !== 'playing';
        this.#setPhase('playing');
        // Starting playback shows the overlay and arms its auto-hide.
        if (starting) this.showControls();
        break;
      }
      case 'pause':
        // A reload swaps the media under a playing video, and a live channel's end is a drop: neither
        // pause is the user's.
        if (recovery.resumeAfterReload || (video.ended && recovery.keepsLive)) break;
        if (this.#phase === 'playing') this.#setPhase(video.ended ? 'ended' : 'paused');
        break;
      case 'waiting':
        this.#buffering = true;
        this.notifyListeners();
        break;
      case 'ended':
        if (recovery.keepsLive) {
          recovery.begin();
          break;
        }
        this.#setPhase('ended');
        this.showControls(false);
        break;
      case 'error':
        if (recovery.hasEngine) recovery.mediaFailed();
        else if (recovery.native && this.#phase !== 'preparing') recovery.begin();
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
    if (phase !== 'playing') this.#overlay.cancelAutoHide();
    this.#session.publish(phase === 'playing');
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
    this.#recovery.userPaused();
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
      const margin = this.#recovery.liveStartMargin;
      const first = start + Math.min(margin, Math.max(0, video.currentTime - start));
      return Math.min(Math.max(t, first), ranges.end(ranges.length - 1));
    }
    const end = Number.isFinite(video.duration) ? video.duration : t;
    return Math.min(Math.max(t, 0), end);
  }

  /** Shows the overlay; while playing it hides itself after 3 s unless `autoHide` is false. */
  showControls(autoHide = true): void {
    this.#overlay.show(autoHide);
  }

  hideControls(): void {
    this.#overlay.hide();
  }

  toggleControls(): void {
    if (this.#overlay.visible) this.hideControls();
    else this.showControls();
  }

  /** Stops playback and releases the source and the element. */
  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#overlay.cancelAutoHide();
    this.#recovery.dispose();
    this.#connectivity()?.removeEventListener('online', this.#onOnline);
    this.#session.release();
    const video = this.#video;
    if (video) {
      for (const type of MEDIA_EVENTS) video.removeEventListener(type, this.#onMediaEvent);
      leavePictureInPicture(video);
      video.pause();
      video.removeAttribute('src');
      video.load();
    }
    super.dispose();
  }
}
