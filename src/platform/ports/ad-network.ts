/** Error reported by the ad SDK bridge. Its text form is fixed by the SDK. */
export class AdBridgeFailure extends Error {
  override readonly name = 'AdBridgeFailure';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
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

/** The ad-mediation SDK as the platform offers it. Every call may reject with AdBridgeFailure. */
export interface AdNetwork {
  setEventSink(sink: (event: AdNetworkEvent) => void): void;
  setFrameworkVersion(options: { version: string }): Promise<void>;
  init(options: { appKey: string; adUnits: AdUnit[] }): Promise<void>;
  setUserId(options: { userId: string }): Promise<void>;
  getAdvertiserId(): Promise<{ id: string }>;
  shouldTrackNetworkState(options: { enabled: boolean }): Promise<void>;
  setAdaptersDebug(options: { enabled: boolean }): Promise<void>;
  validateIntegration(): Promise<void>;
  setConsent(options: { consent: boolean }): Promise<void>;
  setMetaData(options: { metaData: Record<string, string[]> }): Promise<void>;
  getTrackingAuthorizationStatus(): Promise<{ status: SdkTrackingStatus }>;
  requestTrackingAuthorization(): Promise<{ status: SdkTrackingStatus }>;
  loadBanner(options: { size: 'SMART'; position: 'bottom' }): Promise<void>;
  hideBanner(): Promise<void>;
  displayBanner(): Promise<void>;
  destroyBanner(): Promise<void>;
  loadInterstitial(): Promise<void>;
  isInterstitialReady(): Promise<{ ready: boolean }>;
  showInterstitial(): Promise<void>;
  loadRewardedVideo(): Promise<void>;
  isRewardedVideoAvailable(): Promise<{ available: boolean }>;
  showRewardedVideo(): Promise<void>;
}
