/*
 * SIMULATED AD NETWORK. This is not an ad SDK: the browser runtime has no native ad-mediation SDK, so
 * this adapter stands in for it. It draws real, visible ads made of the team's own local creatives
 * (SVG and CSS, no network) — a bottom banner of the smart size, a full-screen interstitial and a
 * rewarded video — and reports the SDK's events at the moments the SDK would.
 *
 * Per browser tab, from the page address (remembered for the session):
 *   ?ads=banner,interstitial,rewarded  which kinds fill (empty: none; absent: all)
 *   ?adDelay=ms                        time before a load (and init) completes
 *   ?adFail=init,setConsent,…          bridge calls that reject with AdBridgeFailure
 */
import {
  AdBridgeFailure,
  type AdEventSink,
  type AdInitOptions,
  type AdNetwork,
  type AdNetworkEvent,
} from '../ports/ad-network';
import type { OperatingSystem } from '../ports/identity';
import { AdLayer } from './ad-simulator/ad-layer';
import {
  type AdSimulationConfig,
  NO_FILL,
  NOTHING_TO_SHOW,
  REWARDED_VIDEO_SECONDS,
  smartBannerSize,
} from './ad-simulator/config';
import type { AttEmulation } from './tracking';

// The chunk's other entry: the platform reads the tab's choices once the simulator is loaded.
export { readAdSimulationConfig } from './ad-simulator/config';

/** The simulated network, plus what the page's back handling needs to know. */
export interface SimulatedAdNetwork extends AdNetwork {
  /** True while a full-screen ad covers the app; a system back is then ignored, as on a phone. */
  isShowingFullScreen(): boolean;
}

export function createSimulatedAdNetwork(
  config: AdSimulationConfig,
  os: OperatingSystem,
  att: AttEmulation,
  doc: Document = document,
): SimulatedAdNetwork {
  let sink: AdEventSink | null = null;
  const emit = (event: AdNetworkEvent) => sink?.(event);
  const later = (fn: () => void) => window.setTimeout(fn, config.delayMs);

  const bridge = async (method: string) => {
    if (config.failing.has(method)) {
      throw new AdBridgeFailure(1, `${method} failed in the simulated ad bridge`);
    }
  };

  const layer = new AdLayer(doc);
  let bannerHidden = false;
  let bannerLoads = 0;
  let interstitialReady = false;
  let rewardedAvailable = false;
  let fullScreen: HTMLElement | null = null;
  // One full-screen ad at a time: a loaded one can show only while none covers the app.
  const canShow = (loaded: boolean) => loaded && fullScreen === null;
  // The screen is free again before the app hears of the close.
  const closedWith = (event: AdNetworkEvent) => () => {
    fullScreen = null;
    emit(event);
  };

  const network: SimulatedAdNetwork = {
    isShowingFullScreen: () => fullScreen !== null,

    setEventSink(next) {
      sink = next;
    },
    async setFrameworkVersion() {
      await bridge('setFrameworkVersion');
    },
    async init(_options: AdInitOptions) {
      await bridge('init');
      later(() => emit({ kind: 'init', name: 'onInitializationComplete' }));
    },
    async setUserId() {
      await bridge('setUserId');
    },
    async getAdvertiserId() {
      await bridge('getAdvertiserId');
      return { id: '' };
    },
    async shouldTrackNetworkState() {
      await bridge('shouldTrackNetworkState');
    },
    async setAdaptersDebug() {
      await bridge('setAdaptersDebug');
    },
    async validateIntegration() {
      await bridge('validateIntegration');
    },
    async setConsent() {
      await bridge('setConsent');
    },
    async setMetaData() {
      await bridge('setMetaData');
    },
    async getTrackingAuthorizationStatus() {
      await bridge('getTrackingAuthorizationStatus');
      // 4: not available (what an SDK reports where the system has no such consent).
      return { status: os === 'ios' ? att.status : 4 };
    },
    async requestTrackingAuthorization() {
      await bridge('requestTrackingAuthorization');
      return { status: os === 'ios' ? await att.request() : 4 };
    },

    async loadBanner() {
      await bridge('loadBanner');
      const load = ++bannerLoads;
      later(() => {
        if (load !== bannerLoads) return;
        if (!config.fill.has('banner')) {
          emit({ kind: 'banner', name: 'onBannerAdLoadFailed', error: NO_FILL.banner });
          return;
        }
        layer.showBanner(smartBannerSize(), bannerHidden, () => {
          emit({ kind: 'banner', name: 'onBannerAdClicked' });
          emit({ kind: 'banner', name: 'onBannerAdLeftApplication' });
        });
        emit({ kind: 'banner', name: 'onBannerAdLoaded' });
      });
    },
    async hideBanner() {
      await bridge('hideBanner');
      bannerHidden = true;
      layer.setBannerHidden(true);
    },
    async displayBanner() {
      await bridge('displayBanner');
      bannerHidden = false;
      layer.setBannerHidden(false);
    },
    async destroyBanner() {
      await bridge('destroyBanner');
      bannerLoads++;
      bannerHidden = false;
      layer.removeBanner();
    },

    async loadInterstitial() {
      await bridge('loadInterstitial');
      later(() => {
        if (!config.fill.has('interstitial')) {
          emit({ kind: 'interstitial', name: 'onInterstitialAdLoadFailed', error: NO_FILL.interstitial });
          return;
        }
        interstitialReady = true;
        emit({ kind: 'interstitial', name: 'onInterstitialAdReady' });
      });
    },
    async isInterstitialReady() {
      await bridge('isInterstitialReady');
      return { ready: canShow(interstitialReady) };
    },
    async showInterstitial() {
      await bridge('showInterstitial');
      if (!canShow(interstitialReady)) {
        emit({ kind: 'interstitial', name: 'onInterstitialAdShowFailed', error: NOTHING_TO_SHOW });
        return;
      }
      interstitialReady = false;
      fullScreen = layer.showInterstitial({
        onClick: () => emit({ kind: 'interstitial', name: 'onInterstitialAdClicked' }),
        onClose: closedWith({ kind: 'interstitial', name: 'onInterstitialAdClosed' }),
      });
      emit({ kind: 'interstitial', name: 'onInterstitialAdOpened' });
      emit({ kind: 'interstitial', name: 'onInterstitialAdShowSucceeded' });
    },

    async loadRewardedVideo() {
      await bridge('loadRewardedVideo');
      later(() => {
        rewardedAvailable = config.fill.has('rewarded');
        emit({
          kind: 'rewardedVideo',
          name: 'onRewardedVideoAvailabilityChanged',
          available: rewardedAvailable,
        });
      });
    },
    async isRewardedVideoAvailable() {
      await bridge('isRewardedVideoAvailable');
      return { available: canShow(rewardedAvailable) };
    },
    async showRewardedVideo() {
      await bridge('showRewardedVideo');
      if (!canShow(rewardedAvailable)) {
        emit({ kind: 'rewardedVideo', name: 'onRewardedVideoAdShowFailed', error: NOTHING_TO_SHOW });
        return;
      }
      rewardedAvailable = false;
      fullScreen = layer.showRewarded({
        seconds: REWARDED_VIDEO_SECONDS,
        onClick: () => emit({ kind: 'rewardedVideo', name: 'onRewardedVideoAdClicked' }),
        onEnded: () => {
          emit({ kind: 'rewardedVideo', name: 'onRewardedVideoAdEnded' });
          emit({ kind: 'rewardedVideo', name: 'onRewardedVideoAdRewarded' });
        },
        onClose: closedWith({ kind: 'rewardedVideo', name: 'onRewardedVideoAdClosed' }),
      });
      emit({ kind: 'rewardedVideo', name: 'onRewardedVideoAdOpened' });
      emit({ kind: 'rewardedVideo', name: 'onRewardedVideoAvailabilityChanged', available: false });
      emit({ kind: 'rewardedVideo', name: 'onRewardedVideoAdStarted' });
    },
  };
  return network;
}
