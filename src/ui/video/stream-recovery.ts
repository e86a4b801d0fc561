import type { ErrorData } from 'hls.js';
import { backoff, RecoveryPolicy, type RecoveryTiming, StallWatchdog } from '../../services/recovery-policy';
import { type HlsClass, HlsSession, type LevelInfo } from './hls-engine';
import { comparePlaylists } from './live-playlist';
import { isExpiredTokenStatus, type StreamAddress } from './stream-address';

/** Retries come quickly and never more than 1.5 s apart, so a returning stream is picked up fast. */
export const DEFAULT_RECOVERY: RecoveryTiming = {
  stallMs: 4000,
  giveUpMs: 60_000,
  retryDelayMs: backoff(500, 1500),
};

/** What the recovery reads of its player and tells it. */
export interface RecoveryHost {
  /** The user wants the video to play (not paused by them). */
  wantsPlay(): boolean;
  /** The player is neither failed nor showing a whole video's end. */
  mayMove(): boolean;
  changed(): void;
  /** A minute without the picture coming back. */
  gaveUp(): void;
}

export type OpenedWith = { kind: 'native' } | { kind: 'hls'; engine: HlsClass };

/**
 * Keeps a live stream going on one element: network failures are retried with the policy's backoff,
 * media failures get the engine's own recovery, a picture that stops moving is reloaded at the live
 * edge, an expired address is exchanged for a fresh one, and a stream that starts again (its encoder
 * restarted, or ended and came back) is loaded anew at its live edge instead of being read as more of
 * the old one. A live channel that ends is a drop: it is asked for again until it is live.
 */
export class StreamRecovery {
  #video: HTMLVideoElement | null = null;
  #engine: HlsClass | null = null;
  #session: HlsSession | null = null;
  #native = false;
  #disposed = false;
  readonly #policy: RecoveryPolicy;
  readonly #watchdog: StallWatchdog;
  #renewing: Promise<boolean> | null = null;
  #mediaRecoveries = 0;
  /** New media has arrived since the last attempt: a moving picture then means the stream is back. */
  #loadedSinceAttempt = false;
  /** The latest playlist, and the one recovery started from (a reload that finds it again waits). */
  #lastLevel: LevelInfo | null = null;
  #stalledLevel: LevelInfo | null = null;
  /** A playlist of this channel has been live: its end is then a drop, not the end of a video. */
  #wasLive = false;
  #lastFailureExpired = false;
  /** Seconds a seek keeps from the start of a live window (two of its segments); 0 for a whole video. */
  #liveStartMargin = 0;
  /** A reload replaced the media: playback resumes once it can, and its pause is not the user's. */
  resumeAfterReload = false;

  constructor(
    private readonly address: StreamAddress,
    timing: RecoveryTiming,
    private readonly host: RecoveryHost,
    private readonly freshAddress?: () => Promise<string | null>,
  ) {
    this.#policy = new RecoveryPolicy(timing, {
      attempt: () => void this.#attempt(),
      giveUp: () => {
        this.#dropEngine();
        this.host.gaveUp();
      },
    });
    this.#watchdog = new StallWatchdog(timing.stallMs, () => this.#look(), {
      onMoving: () => {
        if (this.recovering && (this.#loadedSinceAttempt || this.#native)) this.#recovered();
      },
      onStall: () => {
        if (!this.recovering) this.begin();
        else if (!this.#policy.retryPending) this.#policy.retryNow();
      },
    });
  }

  get recovering(): boolean {
    return this.#policy.recovering;
  }
  get native(): boolean {
    return this.#native;
  }
  get hasEngine(): boolean {
    return this.#session !== null;
  }
  get liveStartMargin(): number {
    return this.#liveStartMargin;
  }
  /** The channel was live and the user wants it: reaching its end is a drop to recover from. */
  get keepsLive(): boolean {
    return this.#wasLive && this.host.wantsPlay();
  }

  /** Starts the engine before the element is there: the playlist is asked for meanwhile. */
  prepare(engine: HlsClass): void {
    if (this.#disposed || this.#engine) return;
    this.#engine = engine;
    this.#startEngine(true);
  }

  /** Starts playing the stream on `video` (with the engine `prepare` started, if any) and watching it. */
  open(video: HTMLVideoElement, opened: OpenedWith): void {
    if (this.#disposed || this.#video) return;
    this.#video = video;
    this.#watchdog.start();
    if (opened.kind === 'native') {
      this.#native = true;
      video.src = this.address.current;
      return;
    }
    if (this.#engine) {
      this.#session?.attachMedia(video);
      return;
    }
    this.#engine = opened.engine;
    this.#startEngine(true);
  }

  #look() {
    const video = this.#video!;
    const ended = video.ended && !this.keepsLive;
    return {
      time: video.currentTime,
      playing: !video.paused,
      shouldMove:
        this.host.wantsPlay() && !ended && this.host.mayMove() && !(video.paused && !this.recovering),
    };
  }

  /** A new engine on the element; `autoStart` false waits for the playlist to show it has moved on. */
  #startEngine(autoStart: boolean) {
    let waiting = !autoStart;
    const session: HlsSession = new HlsSession(this.#engine!, this.#video, this.address.current, {
      autoStart,
      renewal: { address: this.address, renew: (generation) => this.#renew(generation) },
      events: {
        error: (data) => this.#onEngineError(session, data),
        fragBuffered: () => {
          this.#loadedSinceAttempt = true;
        },
        level: (info) => {
          if (waiting) {
            waiting = false;
            if (this.#notBackYet(info)) {
              this.#dropEngine();
              this.#policy.retryLater();
              return;
            }
            session.startLoad(-1);
          } else if (this.#isNewStream(info)) {
            this.#lastLevel = info;
            // Out of the engine's own event: it is destroyed on the way.
            queueMicrotask(() => {
              if (this.#session === session) this.#restartAtLiveEdge();
            });
            return;
          }
          if (info.live) this.#wasLive = true;
          this.#lastLevel = info;
          this.#liveStartMargin = info.live ? 2 * info.targetduration : 0;
        },
      },
    });
    this.#session = session;
    this.#mediaRecoveries = 0;
  }

  /** A reload's first playlist still the one of the stall, or a live channel's playlist that has ended. */
  #notBackYet(info: LevelInfo): boolean {
    if (!this.recovering) return false;
    if (!info.live) return this.#wasLive;
    const stalled = this.#stalledLevel;
    return !!stalled?.live && comparePlaylists(stalled, info) === 'same';
  }

  #isNewStream(info: LevelInfo): boolean {
    const before = this.#lastLevel;
    return !!before?.live && info.live && comparePlaylists(before, info) === 'new-stream';
  }

  /** Nothing of the old stream is kept: its buffer goes with the engine, and the new one starts live. */
  #restartAtLiveEdge() {
    this.resumeAfterReload = this.host.wantsPlay();
    this.#loadedSinceAttempt = false;
    this.#watchdog.reset();
    this.#dropEngine();
    this.#startEngine(true);
  }

  #dropEngine() {
    this.#session?.destroy();
    this.#session = null;
    this.#liveStartMargin = 0;
  }

  #onEngineError(session: HlsSession, data: ErrorData) {
    if (!data.fatal) return;
    const kind = session.kindOf(data);
    if (kind === 'media') {
      this.mediaFailed();
      return;
    }
    this.#lastFailureExpired = isExpiredTokenStatus(data.response?.code ?? 0);
    if (kind === 'network') {
      if (this.recovering) this.#policy.retryLater();
      else this.begin();
      return;
    }
    session.stopLoad();
    this.begin();
  }

  /** hls.js's own media recovery, then with the audio codec swapped, then a reload. */
  mediaFailed(): void {
    const session = this.#session;
    if (session && this.#mediaRecoveries < 2) {
      session.recoverMediaError(this.#mediaRecoveries === 1);
      this.#mediaRecoveries += 1;
      return;
    }
    if (this.recovering) this.#policy.retryLater();
    else this.begin();
  }

  /** One fresh address at a time; a request refused before the latest renewal just tries that one. */
  #renew(generation: number): Promise<boolean> {
    if (generation !== this.address.generation) return Promise.resolve(true);
    const ask = this.freshAddress;
    if (!ask || this.#disposed) return Promise.resolve(false);
    this.#renewing ??= ask()
      .then((next) => {
        if (next === null || this.#disposed) return false;
        this.address.replace(next);
        return true;
      })
      .catch(() => false)
      .finally(() => {
        this.#renewing = null;
      });
    return this.#renewing;
  }

  /** The stream went away or stopped moving: bring it back. */
  begin(): void {
    if (this.#disposed || this.recovering || !this.host.mayMove()) return;
    this.#loadedSinceAttempt = false;
    this.#stalledLevel = this.#lastLevel;
    this.#policy.begin();
    this.host.changed();
  }

  /** From the error state: the same recovery again, from a reload at the live edge. */
  retry(): void {
    this.begin();
    this.#policy.retryNow();
  }

  /** Connectivity is back: try at once instead of waiting out the delay. */
  online(): void {
    if (this.host.mayMove()) this.#policy.retryNow();
  }

  /** The user's pause: no recovery runs while the video is meant to stand still. */
  userPaused(): void {
    this.resumeAfterReload = false;
    if (!this.recovering) return;
    this.#policy.end();
    this.host.changed();
  }

  /** Native playback has media again. */
  nativePlaying(): void {
    if (this.#native) this.#loadedSinceAttempt = true;
  }

  /** Picks the stream up again: on the buffer that is still there, or reloaded at the live edge. */
  async #attempt() {
    const video = this.#video;
    if (this.#disposed || !this.recovering) return;
    this.#watchdog.reset();
    this.#loadedSinceAttempt = false;
    if (this.#lastFailureExpired || this.#native) {
      this.#lastFailureExpired = false;
      await this.#renew(this.address.generation);
      if (this.#disposed || !this.recovering) return;
    }
    if (this.#session && video && bufferedAhead(video) >= 1) {
      this.#session.startLoad();
      return;
    }
    this.resumeAfterReload = this.host.wantsPlay();
    if (this.#native && video) {
      video.src = this.address.current;
      video.load();
      return;
    }
    this.#dropEngine();
    this.#startEngine(false);
  }

  #recovered() {
    this.#policy.end();
    this.#stalledLevel = null;
    this.#mediaRecoveries = 0;
    this.host.changed();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#policy.dispose();
    this.#watchdog.stop();
    this.#dropEngine();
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
