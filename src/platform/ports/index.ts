import type { AdNetwork } from './ad-network';
import type { AppUpdate } from './app-update';
import type { SystemBack } from './back';
import type { BackendCore } from './backend';
import type { SystemChrome } from './chrome';
import type { HttpClient } from './http';
import type { PlatformIdentity } from './identity';
import type { MediaVolume } from './media-volume';
import type { Preferences } from './preferences';
import type { PushNotifications } from './push';
import type { RadioEngine } from './radio-engine';
import type { TrackingConsent } from './tracking';

export type * from './ad-network';
export type * from './app-update';
export type * from './back';
export type * from './backend';
export type * from './chrome';
export type * from './http';
export type * from './identity';
export type * from './listener';
export type * from './media-volume';
export type * from './preferences';
export type * from './push';
export type * from './radio-engine';
export type * from './tracking';
export type * from './unavailable';

/** Every facility the app reaches outside itself. Core code receives it; it never imports an adapter. */
export interface Platform {
  identity: PlatformIdentity;
  preferences: Preferences;
  http: HttpClient;
  push: PushNotifications;
  backend: BackendCore;
  tracking: TrackingConsent;
  chrome: SystemChrome;
  back: SystemBack;
  ads: AdNetwork;
  radio: RadioEngine;
  volume: MediaVolume;
  appUpdate: AppUpdate;
  /**
   * Resolves once every facility can be read; until then only those that start-up and the splash
   * screen use can (push, tracking, back, radio, volume, identity, backend). Absent: all at once.
   */
  ready?(): Promise<void>;
  /** Ends the app's hold on the runtime (listeners, observers, the radio's element); called once, last. */
  dispose?(): void;
}
