import type { AdNetwork, AdNetworkEvent } from '../ports/ad-network';
import type { SimulatedAdNetwork } from './ad-network';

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

// A method added to the port and missing above leaves the result incomplete: it fails to compile.
type Forwarded = { [K in (typeof ASYNC_METHODS)[number]]: AdNetwork[K] };

/**
 * The ad network whose code comes with its first call (the splash screen's, after its first frame),
 * so the start-up chunk does not carry it. Calls keep their order; events reach the sink once loaded.
 */
export function deferredAdNetwork(load: () => Promise<SimulatedAdNetwork>): SimulatedAdNetwork {
  let network: SimulatedAdNetwork | null = null;
  let sink: ((event: AdNetworkEvent) => void) | null = null;
  let loading: Promise<SimulatedAdNetwork> | null = null;
  const ready = () => {
    loading ??= load().then((n) => {
      network = n;
      if (sink) n.setEventSink(sink);
      return n;
    });
    return loading;
  };
  const forwarded = Object.fromEntries(
    ASYNC_METHODS.map((name) => [
      name,
      // biome-ignore lint/suspicious/noExplicitAny: each entry forwards its own method's arguments
      async (...args: any[]) => ((await ready())[name] as (...a: unknown[]) => unknown)(...args),
    ]),
  ) as unknown as Forwarded;
  return {
    ...forwarded,
    setEventSink(next) {
      sink = next;
      network?.setEventSink(next);
    },
    // Nothing can cover the app before the network's code has arrived.
    isShowingFullScreen: () => network?.isShowingFullScreen() ?? false,
  };
}
