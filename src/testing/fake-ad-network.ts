import type {
  AdEventSink,
  AdInitOptions,
  AdNetwork,
  AdNetworkEvent,
  LoadBannerOptions,
  SdkTrackingStatus,
  SetAdaptersDebugOptions,
  SetConsentOptions,
  SetFrameworkVersionOptions,
  SetMetaDataOptions,
  SetUserIdOptions,
  ShouldTrackNetworkStateOptions,
} from '../platform/ports/ad-network';
import { CallJournal, FakePort } from './fake-port';

const done = async () => {};

/** Takes the first of a queue of answers while more follow; the last one repeats. */
function next<V>(queue: V[]): V {
  return queue.length > 1 ? queue.shift()! : queue[0];
}

/**
 * The ad SDK: every call recorded, readiness answered from queues (the last answer repeats), events
 * delivered with `emit` to the sink the facade set.
 */
export class FakeAdNetwork extends FakePort<AdNetwork> implements AdNetwork {
  interstitialReady: boolean[] = [false];
  rewardedAvailable: boolean[] = [false];
  trackingStatus: SdkTrackingStatus = 3;
  #sink: AdEventSink | null = null;

  constructor(journal = new CallJournal()) {
    super('ads', journal);
  }

  /** Delivers an event as the SDK would (dropped while no sink is set). */
  emit(event: AdNetworkEvent): void {
    this.#sink?.(event);
  }

  // Wiring, not a call of the SDK's API: not recorded.
  setEventSink(sink: AdEventSink): void {
    this.#sink = sink;
  }

  setFrameworkVersion(options: SetFrameworkVersionOptions) {
    return this.record('setFrameworkVersion', [options], done);
  }
  init(options: AdInitOptions) {
    return this.record('init', [options], done);
  }
  setUserId(options: SetUserIdOptions) {
    return this.record('setUserId', [options], done);
  }
  getAdvertiserId() {
    return this.record('getAdvertiserId', [], async () => ({ id: '' }));
  }
  shouldTrackNetworkState(options: ShouldTrackNetworkStateOptions) {
    return this.record('shouldTrackNetworkState', [options], done);
  }
  setAdaptersDebug(options: SetAdaptersDebugOptions) {
    return this.record('setAdaptersDebug', [options], done);
  }
  validateIntegration() {
    return this.record('validateIntegration', [], done);
  }
  setConsent(options: SetConsentOptions) {
    return this.record('setConsent', [options], done);
  }
  setMetaData(options: SetMetaDataOptions) {
    return this.record('setMetaData', [options], done);
  }
  getTrackingAuthorizationStatus() {
    return this.record('getTrackingAuthorizationStatus', [], async () => ({ status: this.trackingStatus }));
  }
  requestTrackingAuthorization() {
    return this.record('requestTrackingAuthorization', [], async () => ({ status: this.trackingStatus }));
  }
  loadBanner(options: LoadBannerOptions) {
    return this.record('loadBanner', [options], done);
  }
  hideBanner() {
    return this.record('hideBanner', [], done);
  }
  displayBanner() {
    return this.record('displayBanner', [], done);
  }
  destroyBanner() {
    return this.record('destroyBanner', [], done);
  }
  loadInterstitial() {
    return this.record('loadInterstitial', [], done);
  }
  isInterstitialReady() {
    return this.record('isInterstitialReady', [], async () => ({ ready: next(this.interstitialReady) }));
  }
  showInterstitial() {
    return this.record('showInterstitial', [], done);
  }
  loadRewardedVideo() {
    return this.record('loadRewardedVideo', [], done);
  }
  isRewardedVideoAvailable() {
    return this.record('isRewardedVideoAvailable', [], async () => ({
      available: next(this.rewardedAvailable),
    }));
  }
  showRewardedVideo() {
    return this.record('showRewardedVideo', [], done);
  }
}

/** Loads, shows and banner moves: the calls that change what the ads do on screen. */
export const isAdScreenCall = (method: string): boolean => /^(load|show|hide|display|destroy)/.test(method);
