import type { IronSource } from '../ads/iron-source';
import type { Platform } from '../platform/ports';
import type { Settings } from '../settings';

/** What every screen reaches through the app-wide scope: the platform, the build settings, the ad facade. */
export class AppContext {
  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
    readonly ads: IronSource,
  ) {}
}
