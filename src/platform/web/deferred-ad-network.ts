import { AdBridgeFailure, type AdEventSink, type AdNetwork } from '../ports/ad-network';
import type { SimulatedAdNetwork } from './ad-network';
import { lazyPort } from './lazy-port';

type AsyncMethod = Exclude<keyof AdNetwork, 'setEventSink'>;

const ASYNC_METHODS = [
  'setFrameworkVersion',
  'init',
  'setUserId',
  'getAdvertiserId',
  'shouldTrackNetworkState',
  'setAdaptersDebug',
  'validateIntegration',
  'setConsent',
  'setMetaData',
  'getTrackingAuthorizationStatus',
  'requestTrackingAuthorization',
  'loadBanner',
  'hideBanner',
  'displayBanner',
  'destroyBanner',
  'loadInterstitial',
  'isInterstitialReady',
  'showInterstitial',
  'loadRewardedVideo',
  'isRewardedVideoAvailable',
  'showRewardedVideo',
] as const satisfies readonly AsyncMethod[];

/** Bridge code of the failure the calls get when the network's code could not be fetched. */
export const AD_NETWORK_NOT_LOADED = 1;

/**
 * The ad network whose code comes once `prefetch` has resolved or with its first call, whichever is
 * first, so the start-up chunk does not carry it. Calls keep their order; events reach the sink once
 * loaded.
 */
export function deferredAdNetwork(
  load: () => Promise<SimulatedAdNetwork>,
  prefetch?: Promise<unknown>,
): SimulatedAdNetwork {
  let sink: AdEventSink | null = null;
  const lazy = lazyPort({
    load: () =>
      load().then((network) => {
        if (sink) network.setEventSink(sink);
        return network;
      }),
    calls: ASYNC_METHODS,
    failure: () => new AdBridgeFailure(AD_NETWORK_NOT_LOADED, 'The ad network could not be loaded'),
  });
  void prefetch?.then(() => lazy.load().catch(() => {}));
  // A method added to the port and missing above leaves this incomplete: it fails to compile.
  const forwarded: Omit<AdNetwork, 'setEventSink'> = lazy.port;
  return {
    ...forwarded,
    setEventSink(next) {
      sink = next;
      lazy.loaded?.setEventSink(next);
    },
    // Nothing can cover the app before the network's code has arrived.
    isShowingFullScreen: () => lazy.loaded?.isShowingFullScreen() ?? false,
  };
}
