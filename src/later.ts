/**
 * Code that comes after the first frame, and what is made of it: screens, app-wide provisions and
 * adapters all come through this one loader. Dependency-free, so every layer may use it.
 */

/** Pauses between the tries of one load: a dropped connection or a host busy for a moment. */
const FIRST_PAUSE_MS = 500;
const MAX_PAUSE_MS = 30_000;

export interface LaterOptions {
  /** The first try starts no earlier than this. */
  notBefore?: Promise<unknown>;
  /** Tries before the waiting callers hear of a failure (4: at once, then after 0.5 s, 1 s, 2 s). */
  attempts?: number;
  /**
   * Asked once the waiting callers have heard of a failure: while it says yes, the load goes on by
   * itself, its pauses still doubling (registrations waiting for an adapter have no call that would
   * ask again).
   */
  keepTrying?: () => boolean;
}

/**
 * `fetch` run once, its result kept. A failing fetch is tried again after 0.5 s, 1 s and 2 s before the
 * waiting callers fail; the next `load()` starts over (a network that came back).
 */
export class Later<T> {
  #value: T | undefined;
  #loaded = false;
  #pending: Promise<T> | null = null;
  #pause = FIRST_PAUSE_MS;

  constructor(
    private readonly fetch: () => Promise<T>,
    private readonly options: LaterOptions = {},
  ) {}

  get loaded(): boolean {
    return this.#loaded;
  }

  /** The result, once it has come. */
  get value(): T | undefined {
    return this.#value;
  }

  /** Starts the load unless it is under way or done; resolves with the result. */
  load(): Promise<T> {
    if (this.#loaded) return Promise.resolve(this.#value as T);
    this.#pending ??= this.#run();
    return this.#pending;
  }

  async #run(): Promise<T> {
    await this.options.notBefore;
    for (let attempt = 1; ; attempt++) {
      try {
        this.#value = await this.fetch();
        this.#loaded = true;
        this.#pause = FIRST_PAUSE_MS;
        return this.#value;
      } catch (error) {
        if (attempt >= (this.options.attempts ?? 4)) {
          this.#pending = null;
          const { keepTrying } = this.options;
          if (keepTrying?.())
            setTimeout(() => keepTrying() && this.load().catch(() => {}), this.#nextPause());
          throw error;
        }
      }
      await new Promise((resolve) => setTimeout(resolve, this.#nextPause()));
    }
  }

  #nextPause(): number {
    const pause = this.#pause;
    this.#pause = Math.min(MAX_PAUSE_MS, pause * 2);
    return pause;
  }
}
