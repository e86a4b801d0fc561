/*
 * Puts a listener-style ad interface over the AdNetwork port. Commands go down: each method packs
 * its arguments into the object the port takes and, where the port answers with an object, unwraps
 * the single value. Events come up through one sink set in the constructor, and are routed by kind
 * to the listener currently held for that kind. The listener slots are the only state that changes
 * here; ad readiness and consent are asked of or passed to the network, not stored.
 */
import type {
  AdError,
  AdNetwork,
  AdNetworkEvent,
  AdUnit,
  SdkTrackingStatus,
} from '../platform/ports/ad-network';

/** The ad reports a listener may take; it implements only those it acts on. */
export interface IronSourceInitializationListener {
  onInitializationComplete?(): void;
}

export interface IronSourceImpressionDataListener {
  /**
   * The data may be null, so an implementation has to check before reading fields.
   */
  onImpressionSuccess?(data: Record<string, unknown> | null): void;
}

export interface IronSourceBannerListener {
  onBannerAdLoaded?(): void;
  /**
   * Failure callbacks receive an IronSourceError built during dispatch, not the port's plain error
   * object.
   */
  onBannerAdLoadFailed?(error: IronSourceError): void;
  onBannerAdClicked?(): void;
  onBannerAdScreenPresented?(): void;
  onBannerAdScreenDismissed?(): void;
  onBannerAdLeftApplication?(): void;
}

export interface IronSourceInterstitialListener {
  onInterstitialAdReady?(): void;
  onInterstitialAdLoadFailed?(error: IronSourceError): void;
  onInterstitialAdOpened?(): void;
  onInterstitialAdClosed?(): void;
  onInterstitialAdShowSucceeded?(): void;
  onInterstitialAdShowFailed?(error: IronSourceError): void;
  onInterstitialAdClicked?(): void;
}

export interface IronSourceRewardedVideoListener {
  onRewardedVideoAdOpened?(): void;
  onRewardedVideoAdClosed?(): void;
  /**
   * The one rewarded callback that carries a flag: true and false both arrive here, so it reports
   * loss of availability too.
   */
  onRewardedVideoAvailabilityChanged?(available: boolean): void;
  onRewardedVideoAdRewarded?(): void;
  onRewardedVideoAdShowFailed?(error: IronSourceError): void;
  onRewardedVideoAdClicked?(): void;
  onRewardedVideoAdStarted?(): void;
  onRewardedVideoAdEnded?(): void;
}

/** A listener that takes every report and acts on none: holds a listener slot so no earlier one hears. */
export const ignoredAdReports: Readonly<
  IronSourceImpressionDataListener & IronSourceInterstitialListener & IronSourceRewardedVideoListener
> = Object.freeze({});

/** An ad error as listeners receive it. */
export class IronSourceError {
  /**
   * A plain class that does not extend Error: it has no stack, and instanceof Error is false for
   * it.
   */
  constructor(
    readonly errorCode: number,
    readonly message: string,
  ) {}
  /**
   * Code 606 with "No fill" gives "errorCode: 606, message:No fill". The tests compare this text
   * exactly, uneven spacing included.
   */
  toString(): string {
    return `errorCode: ${this.errorCode}, message:${this.message}`;
  }
}

/**
 * The satisfies check rejects a value that is not an AdUnit, while as const keeps each literal
 * type for callers.
 */
export const IronSourceAdUnit = {
  RewardedVideo: 'rewardedVideo',
  Interstitial: 'interstitial',
  Banner: 'banner',
  Offerwall: 'offerwall',
} as const satisfies Record<string, AdUnit>;

export const ATTStatus: Record<number, string> = {
  0: 'NotDetermined',
  1: 'Restricted',
  2: 'Denied',
  3: 'Authorized',
};

/** The SDK's tracking status by the number the system returns; anything else is "not available". */
export function attStatusName(status: SdkTrackingStatus): string {
  // Status 2 gives "Denied"; a number without an entry, such as 7, gives "NotAvailable".
  return ATTStatus[status] ?? 'NotAvailable';
}

/**
 * One slot per event kind. Null means nobody has registered yet, and events of that kind are
 * dropped.
 */
interface Listeners {
  init: IronSourceInitializationListener | null;
  impression: IronSourceImpressionDataListener | null;
  banner: IronSourceBannerListener | null;
  interstitial: IronSourceInterstitialListener | null;
  rewardedVideo: IronSourceRewardedVideoListener | null;
}

/**
 * Rewraps the port's error so that listeners get the class with its toString.
 */
const asError = (e: AdError) => new IronSourceError(e.errorCode, e.message);

/**
 * Process-wide ad mediation: one banner, one interstitial, one rewarded video, and one listener per
 * event kind. A new registration replaces the old one; none is ever removed.
 */
export class IronSource {
  /**
   * The reference is fixed but the slots are written by the setters and by init. Dispatch reads
   * them anew for each event, so a replacement takes effect from the next event on.
   */
  readonly #listeners: Listeners = {
    init: null,
    impression: null,
    banner: null,
    interstitial: null,
    rewardedVideo: null,
  };

  constructor(private readonly network: AdNetwork) {
    // The arrow function keeps this bound to the facade when the network calls the sink. It is set
    // at construction, before a caller can use the facade to start anything.
    network.setEventSink((event) => this.#dispatch(event));
  }

  /**
   * Runs the listener synchronously, so an exception it throws passes back to whoever delivered
   * the event. Event names double as callback names, which lets the argument-free events share one
   * indexed call. Optional calls skip callbacks the listener leaves out.
   */
  #dispatch(event: AdNetworkEvent): void {
    switch (event.kind) {
      case 'init':
        this.#listeners.init?.onInitializationComplete?.();
        return;
      case 'impression':
        this.#listeners.impression?.onImpressionSuccess?.(event.data);
        return;
      case 'banner': {
        const l = this.#listeners.banner;
        if (!l) return;
        // Events with a payload are singled out by name first; the remaining names take no
        // arguments, which is also what lets the indexed call type-check.
        if (event.name === 'onBannerAdLoadFailed') l.onBannerAdLoadFailed?.(asError(event.error));
        else l[event.name]?.();
        return;
      }
      case 'interstitial': {
        const l = this.#listeners.interstitial;
        if (!l) return;
        // Both failure events carry an error to wrap, so they share a branch.
        if (event.name === 'onInterstitialAdLoadFailed' || event.name === 'onInterstitialAdShowFailed')
          l[event.name]?.(asError(event.error));
        else l[event.name]?.();
        return;
      }
      case 'rewardedVideo': {
        const l = this.#listeners.rewardedVideo;
        if (!l) return;
        // Three shapes meet in this kind: a flag, an error, and no payload. Sending the
        // availability event through the last branch would lose its flag.
        if (event.name === 'onRewardedVideoAvailabilityChanged')
          l.onRewardedVideoAvailabilityChanged?.(event.available);
        else if (event.name === 'onRewardedVideoAdShowFailed')
          l.onRewardedVideoAdShowFailed?.(asError(event.error));
        else l[event.name]?.();
        return;
      }
    }
  }

  setFrameworkVersion(version: string): Promise<void> {
    return this.network.setFrameworkVersion({ version });
  }
  setImpressionDataListener(listener: IronSourceImpressionDataListener): void {
    // Replaces the whole listener, as the other setters do. Callbacks are not merged: one the new
    // listener omits does not fall back to the previous listener.
    this.#listeners.impression = listener;
  }
  setBannerListener(listener: IronSourceBannerListener): void {
    this.#listeners.banner = listener;
  }
  setInterstitialListener(listener: IronSourceInterstitialListener): void {
    this.#listeners.interstitial = listener;
  }
  setRewardedVideoListener(listener: IronSourceRewardedVideoListener): void {
    this.#listeners.rewardedVideo = listener;
  }

  init(appKey: string, adUnits: AdUnit[], initListener: IronSourceInitializationListener): Promise<void> {
    // Stored before the network call so that a completion event raised during that call already
    // finds its listener. The slot keeps the listener even if the returned promise rejects.
    this.#listeners.init = initListener;
    return this.network.init({ appKey, adUnits });
  }
  setUserId(userId: string): Promise<void> {
    return this.network.setUserId({ userId });
  }
  async getAdvertiserId(): Promise<string> {
    return (await this.network.getAdvertiserId()).id;
  }
  shouldTrackNetworkState(enabled: boolean): Promise<void> {
    return this.network.shouldTrackNetworkState({ enabled });
  }
  setAdaptersDebug(enabled: boolean): Promise<void> {
    return this.network.setAdaptersDebug({ enabled });
  }
  validateIntegration(): Promise<void> {
    return this.network.validateIntegration();
  }
  setConsent(consent: boolean): Promise<void> {
    return this.network.setConsent({ consent });
  }
  setMetaData(metaData: Record<string, string[]>): Promise<void> {
    return this.network.setMetaData({ metaData });
  }
  async getATTStatus(): Promise<SdkTrackingStatus> {
    // Returns the raw status number; attStatusName turns it into a name.
    return (await this.network.getTrackingAuthorizationStatus()).status;
  }
  async requestATT(): Promise<SdkTrackingStatus> {
    return (await this.network.requestTrackingAuthorization()).status;
  }

  loadBanner(): Promise<void> {
    // Size and position are fixed here, so callers cannot choose them per load.
    return this.network.loadBanner({ size: 'SMART', position: 'bottom' });
  }
  hideBanner(): Promise<void> {
    return this.network.hideBanner();
  }
  displayBanner(): Promise<void> {
    return this.network.displayBanner();
  }
  destroyBanner(): Promise<void> {
    return this.network.destroyBanner();
  }
  loadInterstitial(): Promise<void> {
    return this.network.loadInterstitial();
  }
  async isInterstitialReady(): Promise<boolean> {
    // Asks the network on every call; nothing is cached from earlier ready events.
    return (await this.network.isInterstitialReady()).ready;
  }
  showInterstitial(): Promise<void> {
    return this.network.showInterstitial();
  }
  loadRewardedVideo(): Promise<void> {
    return this.network.loadRewardedVideo();
  }
  async isRewardedVideoAvailable(): Promise<boolean> {
    return (await this.network.isRewardedVideoAvailable()).available;
  }
  showRewardedVideo(): Promise<void> {
    return this.network.showRewardedVideo();
  }
}
