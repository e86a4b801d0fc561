/**
 * How a live player brings its stream back: shared by the TV player (`ui/video/`) and the radio engine
 * (`platform/web/`), so it imports nothing and runs on plain `setTimeout`/`setInterval`.
 *
 * `RecoveryPolicy(timing, hooks)` — the reconnect loop of one player:
 * - `begin()`: a drop was noticed; arms the give-up and schedules attempt 0 (false when already on);
 * - `retryLater()`: the last attempt failed; schedules the next one after `retryDelayMs(attempts)`;
 * - `retryNow()`: try at once (connectivity is back); `hold()`: drop both timers and wait (offline);
 *   `armGiveUp()`: arm the give-up again after a hold;
 * - `end()`: the stream is back or the user no longer wants it; `dispose()` ends it for good.
 * Hooks: `attempt()` runs each try, `giveUp()` once the give-up time passes while still recovering,
 * `canTry()` (default: always) gates scheduling and the give-up, e.g. on the browser being online.
 *
 * `StallWatchdog(stallMs, look, hooks)` — once a period, `look()` gives the playback time, whether it should
 * be moving and whether the element plays (`playing`, default true: only then does a moving time count);
 * time standing still for `stallMs` while it should move calls `onStall()` (then counts again from zero),
 * moving time calls `onMoving()`. `reset()` starts the count again (after an attempt).
 */

/** How a player notices trouble and how long it keeps trying. */
export interface RecoveryTiming {
  /** Time not moving for this long while it should play counts as a stall. */
  stallMs: number;
  /** Recovery gives up when the stream has not come back for this long. */
  giveUpMs: number;
  /** Wait before reconnect attempt `n` (from 0). */
  retryDelayMs: (n: number) => number;
}

/** `min(base * 2^n, cap)`: the players' retry delays. */
export function backoff(baseMs: number, capMs: number): (n: number) => number {
  return (n) => Math.min(baseMs * 2 ** n, capMs);
}

/** How often a stall watchdog looks at the playback time. */
export const WATCHDOG_MS = 1000;

export interface RecoveryHooks {
  attempt(): void;
  giveUp(): void;
  canTry?(): boolean;
}

export class RecoveryPolicy {
  #recovering = false;
  #attempts = 0;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #giveUpTimer: ReturnType<typeof setTimeout> | null = null;
  #disposed = false;

  constructor(
    private readonly timing: RecoveryTiming,
    private readonly hooks: RecoveryHooks,
  ) {}

  get recovering(): boolean {
    return this.#recovering;
  }
  /** Attempts scheduled since `begin`. */
  get attempts(): number {
    return this.#attempts;
  }
  /** An attempt is waiting for its delay. */
  get retryPending(): boolean {
    return this.#retryTimer !== null;
  }

  #canTry(): boolean {
    return this.hooks.canTry?.() ?? true;
  }

  begin(): boolean {
    if (this.#disposed || this.#recovering) return false;
    this.#recovering = true;
    this.#attempts = 0;
    this.armGiveUp();
    this.retryLater();
    return true;
  }

  retryLater(): void {
    if (!this.#recovering || this.#retryTimer !== null || !this.#canTry()) return;
    const delay = this.timing.retryDelayMs(this.#attempts);
    this.#attempts += 1;
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      if (this.#recovering) this.hooks.attempt();
    }, delay);
  }

  retryNow(): void {
    if (!this.#recovering) return;
    this.#clearRetry();
    this.hooks.attempt();
  }

  armGiveUp(): void {
    if (!this.#recovering || this.#giveUpTimer !== null || !this.#canTry()) return;
    this.#giveUpTimer = setTimeout(() => {
      this.#giveUpTimer = null;
      if (!this.#recovering) return;
      this.end();
      this.hooks.giveUp();
    }, this.timing.giveUpMs);
  }

  hold(): void {
    this.#clearRetry();
    this.#clearGiveUp();
  }

  end(): void {
    this.hold();
    this.#recovering = false;
  }

  dispose(): void {
    this.end();
    this.#disposed = true;
  }

  #clearRetry() {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  #clearGiveUp() {
    if (this.#giveUpTimer !== null) clearTimeout(this.#giveUpTimer);
    this.#giveUpTimer = null;
  }
}

export interface Look {
  time: number;
  shouldMove: boolean;
  playing?: boolean;
}

export interface StallHooks {
  onStall(): void;
  onMoving?(): void;
}

/** Below this a time is taken for standing still (players report jitter of a few milliseconds). */
const MOVED_SECONDS = 0.05;

export class StallWatchdog {
  #timer: ReturnType<typeof setInterval> | null = null;
  #lastTime = 0;
  #stillMs = 0;

  constructor(
    private readonly stallMs: number,
    private readonly look: () => Look,
    private readonly hooks: StallHooks,
    private readonly periodMs = WATCHDOG_MS,
  ) {}

  get running(): boolean {
    return this.#timer !== null;
  }

  start(): void {
    if (this.#timer === null) this.#timer = setInterval(() => this.#tick(), this.periodMs);
  }

  stop(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    this.#stillMs = 0;
  }

  reset(): void {
    this.#stillMs = 0;
  }

  #tick() {
    const { time, shouldMove, playing = true } = this.look();
    const moved = Math.abs(time - this.#lastTime) > MOVED_SECONDS;
    this.#lastTime = time;
    if (moved && playing) {
      this.#stillMs = 0;
      this.hooks.onMoving?.();
      return;
    }
    if (!shouldMove) {
      this.#stillMs = 0;
      return;
    }
    this.#stillMs += this.periodMs;
    if (this.#stillMs < this.stallMs) return;
    this.#stillMs = 0;
    this.hooks.onStall();
  }
}
