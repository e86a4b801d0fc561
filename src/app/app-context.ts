import type { IronSource } from '../ads/iron-source';
import type { Platform } from '../platform/ports';
import type { Settings } from '../settings';
import { loadOnce } from '../ui/load-once';

/** A value handed in, or fetched (once; again after a failure) from a chunk that comes after the first frame. */
class Later<T extends object> {
  #value: T | null = null;
  readonly load: () => Promise<T>;

  constructor(
    private readonly what: string,
    given: T | (() => Promise<T>),
  ) {
    if (typeof given !== 'function') this.#value = given;
    const fetch = typeof given === 'function' ? given : () => Promise.resolve(given);
    this.load = loadOnce(() =>
      fetch().then((value) => {
        this.#value = value;
        return value;
      }),
    );
  }

  get value(): T {
    if (!this.#value) throw new Error(`No ${this.what} yet: read it once the app-wide scope is ready`);
    return this.#value;
  }
}

/**
 * What every screen reaches through the app-wide scope: the platform, the build settings, the ad facade.
 * The settings and the ad facade may come after the first frame: every screen but the splash is drawn
 * once the app-wide scope is ready, which waits for them (`ready`).
 */
export class AppContext {
  readonly #settings: Later<Settings>;
  readonly #ads: Later<IronSource>;

  constructor(
    readonly platform: Platform,
    settings: Settings | (() => Promise<Settings>),
    ads: IronSource | (() => Promise<IronSource>),
  ) {
    this.#settings = new Later('settings', settings);
    this.#ads = new Later('ad facade', ads);
  }

  get settings(): Settings {
    return this.#settings.value;
  }

  get ads(): IronSource {
    return this.#ads.value;
  }

  loadSettings(): Promise<Settings> {
    return this.#settings.load();
  }

  loadAds(): Promise<IronSource> {
    return this.#ads.load();
  }

  /** Resolves once the settings and the ad facade are there. */
  ready(): Promise<void> {
    return Promise.all([this.loadSettings(), this.loadAds()]).then(() => {});
  }
}
