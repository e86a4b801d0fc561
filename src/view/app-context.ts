import type { IronSource } from '../ads/iron-source';
import { Later } from '../later';
import type { Platform } from '../platform/ports';
import type { Settings } from '../settings';

function readGiven<T>(given: T | Later<T>, what: string): T {
  if (!(given instanceof Later)) return given;
  if (!given.loaded) throw new Error(`No ${what} yet: read it once the app-wide scope is ready`);
  return given.value as T;
}

const load = <T>(given: T | Later<T>): Promise<T> =>
  given instanceof Later ? given.load() : Promise.resolve(given);

/**
 * What every screen reaches through the app-wide scope: the platform, the build settings, the ad facade.
 * The settings, the ad facade and some facilities may come after the first frame: every screen but the
 * splash is drawn once the app-wide scope is ready, which waits for them (`ready`).
 */
export class AppContext {
  constructor(
    readonly platform: Platform,
    private readonly given: { settings: Settings | Later<Settings>; ads: IronSource | Later<IronSource> },
  ) {}

  get settings(): Settings {
    return readGiven(this.given.settings, 'settings');
  }

  get ads(): IronSource {
    return readGiven(this.given.ads, 'ad facade');
  }

  loadSettings(): Promise<Settings> {
    return load(this.given.settings);
  }

  loadAds(): Promise<IronSource> {
    return load(this.given.ads);
  }

  /** Resolves once the settings, the ad facade and every facility of the platform are there. */
  ready(): Promise<void> {
    return Promise.all([this.loadSettings(), this.loadAds(), this.platform.ready?.()]).then(() => {});
  }
}
