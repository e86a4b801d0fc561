import type { IronSource } from '../ads/iron-source';
import type { Platform } from '../platform/ports';
import type { Settings } from '../settings';
import { loadOnce } from '../ui/load-once';

/** What every screen reaches through the app-wide scope: the platform, the build settings, the ad facade. */
export class AppContext {
  #ads: IronSource | null = null;
  readonly #loadAds: () => Promise<IronSource>;

  /** `ads`: the facade, or how to fetch its code (a chunk that comes after the first frame). */
  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
    ads: IronSource | (() => Promise<IronSource>),
  ) {
    const fetch = typeof ads === 'function' ? ads : () => Promise.resolve(ads);
    this.#loadAds = loadOnce(() =>
      fetch().then((made) => {
        this.#ads = made;
        return made;
      }),
    );
    if (typeof ads !== 'function') this.#ads = ads;
  }

  /**
   * The ad facade. Every screen but the splash is drawn once the app-wide scope is ready, which
   * includes it; the splash screen's start asks for it with `loadAds`.
   */
  get ads(): IronSource {
    if (!this.#ads) throw new Error('The ad facade has not come yet');
    return this.#ads;
  }

  /** Fetches the ad facade's code (once; again after a failure) and resolves with the facade. */
  loadAds(): Promise<IronSource> {
    return this.#loadAds();
  }
}
