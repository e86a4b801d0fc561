/** Error reported by the ad SDK bridge. Its text form is fixed by the SDK. */
export class AdBridgeFailure extends Error {
  /**
   * Replaces the inherited `name` value 'Error', so generic code that reads `name` can tell this
   * failure apart; `toString` below does not use it.
   */
  override readonly name = 'AdBridgeFailure';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
  /**
   * The spacing is uneven, with a space after the first colon and none after the second: code 7
   * with message 'x' gives "errorCode: 7, message:x".
   */
  override toString(): string {
    return `errorCode: ${this.code}, message:${this.message}`;
  }
}

/** An ad error delivered through an event (load or show failure). */
export interface AdError {
  errorCode: number;
  message: string;
}

export type AdUnit = 'rewardedVideo' | 'interstitial' | 'banner' | 'offerwall';

/**
 * The `number` member absorbs the four literals, so the compiler accepts any number here and
 * cannot check a switch over 0 to 3 for completeness.
 */
export type SdkTrackingStatus = 0 | 1 | 2 | 3 | number;

/** Events as the SDK emits them; the facade routes each to the listener of its kind. */
export type AdNetworkEvent =
  | { kind: 'init'; name: 'onInitializationComplete' }
  | { kind: 'impression'; name: 'onImpressionSuccess'; data: Record<string, unknown> | null }
  | {
      kind: 'banner';
      name:
        | 'onBannerAdLoaded'
        | 'onBannerAdClicked'
        | 'onBannerAdScreenPresented'
        | 'onBannerAdScreenDismissed'
        | 'onBannerAdLeftApplication';
    }
  | { kind: 'banner'; name: 'onBannerAdLoadFailed'; error: AdError }
  | {
      kind: 'interstitial';
      name:
        | 'onInterstitialAdReady'
        | 'onInterstitialAdOpened'
        | 'onInterstitialAdClosed'
        | 'onInterstitialAdShowSucceeded'
        | 'onInterstitialAdClicked';
    }
  | {
      /**
       * This member shares its `kind` with the one above, so testing `kind` alone does not make
       * `error` readable; `name` has to be narrowed as well.
       */
      kind: 'interstitial';
      name: 'onInterstitialAdLoadFailed' | 'onInterstitialAdShowFailed';
      error: AdError;
    }
  | {
      kind: 'rewardedVideo';
      name:
        | 'onRewardedVideoAdOpened'
        | 'onRewardedVideoAdClosed'
        | 'onRewardedVideoAdStarted'
        | 'onRewardedVideoAdEnded'
        | 'onRewardedVideoAdRewarded'
        | 'onRewardedVideoAdClicked';
    }
  | { kind: 'rewardedVideo'; name: 'onRewardedVideoAvailabilityChanged'; available: boolean }
  | { kind: 'rewardedVideo'; name: 'onRewardedVideoAdShowFailed'; error: AdError };

/**
 * Returns nothing, so an emitter has no result to wait for; a sink that starts asynchronous work
 * must handle its own failures.
 */
export type AdEventSink = (event: AdNetworkEvent) => void;

export interface SetFrameworkVersionOptions {
  version: string;
}

export interface AdInitOptions {
  appKey: string;
  adUnits: AdUnit[];
}

export interface SetUserIdOptions {
  userId: string;
}

export interface AdvertiserIdResult {
  id: string;
}

export interface ShouldTrackNetworkStateOptions {
  enabled: boolean;
}

export interface SetAdaptersDebugOptions {
  enabled: boolean;
}

export interface SetConsentOptions {
  consent: boolean;
}

export interface SetMetaDataOptions {
  /**
   * Every value is a list, so even a single setting is wrapped: { key: ['value'] }.
   */
  metaData: Record<string, string[]>;
}

/** The SDK's view of the system tracking consent. */
export interface SdkTrackingResult {
  status: SdkTrackingStatus;
}

export interface LoadBannerOptions {
  size: 'SMART';
  position: 'bottom';
}

export interface InterstitialReadyResult {
  ready: boolean;
}

export interface RewardedVideoAvailableResult {
  available: boolean;
}

/** The ad-mediation SDK as the platform offers it. Every call may reject with AdBridgeFailure. */
export interface AdNetwork {
  /**
   * Takes one sink for all event kinds and, unlike the other methods, returns no promise; nothing
   * is handed back for removing the sink.
   */
  setEventSink(sink: AdEventSink): void;
  setFrameworkVersion(options: SetFrameworkVersionOptions): Promise<void>;
  /**
   * The promise carries no value; the end of initialization also has an event of its own,
   * `onInitializationComplete`.
   */
  init(options: AdInitOptions): Promise<void>;
  setUserId(options: SetUserIdOptions): Promise<void>;
  getAdvertiserId(): Promise<AdvertiserIdResult>;
  shouldTrackNetworkState(options: ShouldTrackNetworkStateOptions): Promise<void>;
  setAdaptersDebug(options: SetAdaptersDebugOptions): Promise<void>;
  validateIntegration(): Promise<void>;
  setConsent(options: SetConsentOptions): Promise<void>;
  setMetaData(options: SetMetaDataOptions): Promise<void>;
  getTrackingAuthorizationStatus(): Promise<SdkTrackingResult>;
  requestTrackingAuthorization(): Promise<SdkTrackingResult>;
  loadBanner(options: LoadBannerOptions): Promise<void>;
  hideBanner(): Promise<void>;
  displayBanner(): Promise<void>;
  destroyBanner(): Promise<void>;
  /**
   * Resolves without an ad or a ready flag: readiness is told by `onInterstitialAdReady` or asked
   * with `isInterstitialReady`, and a failed load has its own event with an `AdError`.
   */
  loadInterstitial(): Promise<void>;
  isInterstitialReady(): Promise<InterstitialReadyResult>;
  showInterstitial(): Promise<void>;
  loadRewardedVideo(): Promise<void>;
  isRewardedVideoAvailable(): Promise<RewardedVideoAvailableResult>;
  showRewardedVideo(): Promise<void>;
}
