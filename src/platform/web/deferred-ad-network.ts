import { AdBridgeFailure, type AdEventSink, type AdNetwork } from '../ports/ad-network';
import type { SimulatedAdNetwork } from './ad-network';
import { lazyPort } from './lazy-port';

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
    failure: () => new AdBridgeFailure(AD_NETWORK_NOT_LOADED, 'The ad network could not be loaded'),
  });
  void prefetch?.then(() => lazy.load().catch(() => {}));
  // Every method but these two waits for the network's code.
  const forwarded: Omit<AdNetwork, 'setEventSink'> = lazy.port;
  return Object.assign(Object.create(forwarded) as SimulatedAdNetwork, {
    setEventSink(next: AdEventSink) {
      sink = next;
      lazy.loaded?.setEventSink(next);
    },
    // Nothing can cover the app before the network's code has arrived.
    isShowingFullScreen: () => lazy.loaded?.isShowingFullScreen() ?? false,
  });
}
