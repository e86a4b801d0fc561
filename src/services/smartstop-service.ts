/** A periodic timer handle as `setInterval` returns it. */
export type TickTimer = ReturnType<typeof setInterval>;

/** Stops the radio once playback has been paused for `timeout` in total, counted in whole ticks. */
export class SmartstopService {
  /** Paused time counted so far, in milliseconds; kept across countings until expiry. */
  elapsed = 0;
  readonly interval = 1000;
  timer: TickTimer | null = null;

  constructor(
    readonly onStop: () => void,
    /** Milliseconds of paused time after which `onStop` runs. */
    readonly timeout: number,
  ) {}

  start(): void {
    // Only the newest countdown may run: a second one would count paused time twice.
    this.#cancel();
    const timer: TickTimer = setInterval(() => this._onTick(timer), this.interval);
    this.timer = timer;
  }

  stop(): void {
    this.#cancel();
  }

  #cancel(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  _onTick(t: TickTimer): void {
    this.elapsed += this.interval;
    if (this.elapsed >= this.timeout) {
      this.elapsed = 0;
      clearInterval(t);
      if (this.timer === t) this.timer = null;
      this.onStop();
    }
  }
}
