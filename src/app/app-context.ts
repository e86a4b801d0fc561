import type { IronSource } from '../ads/iron-source';
import type { Platform } from '../platform/ports';
import type { Settings } from '../settings';

/** What every screen reaches through the app-wide scope: the platform, the build settings, the ad facade. */
export class AppContext {
  #ads: IronSource | null;

  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
    ads: IronSource | null = null,
  ) {
    this.#ads = ads;
  }

  /**
   * The one ad facade. Its code comes with the app-wide chunk (`MyApp`), which every screen that uses
   * it waits for; asked before that, it throws.
   */
  get ads(): IronSource {
    if (!this.#ads) throw new Error('The ad facade is asked for before its code has come');
    return this.#ads;
  }

  /** Takes the ad facade once its code has come; a facade already there stays. */
  adoptAds(make: () => IronSource): void {
    this.#ads ??= make();
  }
}
