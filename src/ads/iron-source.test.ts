/*
 * Drives the IronSource facade through a fake ad network: a test registers listeners, emits
 * network events and checks which listener heard them and in what form. The cases cover
 * replacement of a listener within its kind, independence between kinds, events without a
 * listener, conversion of arguments, and the init call. Each test builds its own facade, so no
 * registration carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AdNetworkEvent } from '../platform/ports/ad-network';
import { FakeAdNetwork } from '../testing/fake-ad-network';
import {
  IronSource,
  type IronSourceBannerListener,
  IronSourceError,
  type IronSourceInterstitialListener,
  type IronSourceRewardedVideoListener,
} from './iron-source';

/**
 * Every callback is a separate mock, so a test can tell exactly which listener object received an
 * event.
 */
function interstitialListener(): IronSourceInterstitialListener {
  return {
    onInterstitialAdReady: vi.fn(),
    onInterstitialAdLoadFailed: vi.fn(),
    onInterstitialAdOpened: vi.fn(),
    onInterstitialAdClosed: vi.fn(),
    onInterstitialAdShowSucceeded: vi.fn(),
    onInterstitialAdShowFailed: vi.fn(),
    onInterstitialAdClicked: vi.fn(),
  };
}

function rewardedListener(): IronSourceRewardedVideoListener {
  return {
    onRewardedVideoAdOpened: vi.fn(),
    onRewardedVideoAdClosed: vi.fn(),
    onRewardedVideoAvailabilityChanged: vi.fn(),
    onRewardedVideoAdRewarded: vi.fn(),
    onRewardedVideoAdShowFailed: vi.fn(),
    onRewardedVideoAdClicked: vi.fn(),
    onRewardedVideoAdStarted: vi.fn(),
    onRewardedVideoAdEnded: vi.fn(),
  };
}

function bannerListener(): IronSourceBannerListener {
  return {
    onBannerAdLoaded: vi.fn(),
    onBannerAdLoadFailed: vi.fn(),
    onBannerAdClicked: vi.fn(),
    onBannerAdScreenPresented: vi.fn(),
    onBannerAdScreenDismissed: vi.fn(),
    onBannerAdLeftApplication: vi.fn(),
  };
}

/**
 * Constructing IronSource hands its event sink to the fake, which is why emit on the network
 * reaches the listeners. The calls array shows what the facade passed down to the network.
 */
function facade() {
  const network = new FakeAdNetwork();
  return { ads: new IronSource(network), calls: network.calls, emit: (e: AdNetworkEvent) => network.emit(e) };
}

describe('IronSource listeners', () => {
  it('keeps one listener per kind: the last registration wins', () => {
    const { ads, emit } = facade();
    const home = interstitialListener();
    const channel = interstitialListener();
    ads.setInterstitialListener(home);
    ads.setInterstitialListener(channel);
    emit({ kind: 'interstitial', name: 'onInterstitialAdClosed' });
    // Both halves matter: the newer listener hears the event, and the older one is dropped rather
    // than called as well.
    expect(channel.onInterstitialAdClosed).toHaveBeenCalledOnce();
    expect(home.onInterstitialAdClosed).not.toHaveBeenCalled();

    // Registering the earlier one again makes it the listener again.
    ads.setInterstitialListener(home);
    emit({ kind: 'interstitial', name: 'onInterstitialAdReady' });
    expect(home.onInterstitialAdReady).toHaveBeenCalledOnce();
    expect(channel.onInterstitialAdReady).not.toHaveBeenCalled();
  });

  it('replaces per kind only: other kinds keep their listeners', () => {
    const { ads, emit } = facade();
    const banner = bannerListener();
    const rewarded = rewardedListener();
    ads.setBannerListener(banner);
    ads.setRewardedVideoListener(rewarded);
    // One registration for a different kind and one for the same kind follow. The banner listener
    // must survive both, while the first rewarded listener must lose its place to the second.
    ads.setInterstitialListener(interstitialListener());
    ads.setRewardedVideoListener(rewardedListener());
    emit({ kind: 'banner', name: 'onBannerAdLoaded' });
    emit({ kind: 'rewardedVideo', name: 'onRewardedVideoAdClosed' });
    expect(banner.onBannerAdLoaded).toHaveBeenCalledOnce();
    expect(rewarded.onRewardedVideoAdClosed).not.toHaveBeenCalled();
  });

  it('drops events of a kind nobody listens to', () => {
    const { emit } = facade();
    // No listener has been registered, so the slot is still null and dispatch has to return before
    // calling through it.
    expect(() => emit({ kind: 'interstitial', name: 'onInterstitialAdClosed' })).not.toThrow();
  });

  it('hands errors and availability to the listener in its own form', () => {
    const { ads, emit } = facade();
    const banner = bannerListener();
    const rewarded = rewardedListener();
    ads.setBannerListener(banner);
    ads.setRewardedVideoListener(rewarded);
    emit({ kind: 'banner', name: 'onBannerAdLoadFailed', error: { errorCode: 606, message: 'No fill' } });
    emit({ kind: 'rewardedVideo', name: 'onRewardedVideoAvailabilityChanged', available: true });
    // The first argument of the first call, which should be a wrapped error and not the plain
    // object that was emitted.
    const error = vi.mocked(banner.onBannerAdLoadFailed)?.mock.calls[0][0];
    expect(error).toBeInstanceOf(IronSourceError);
    // Pins the exact text, including the missing space after "message:".
    expect(String(error)).toBe('errorCode: 606, message:No fill');
    expect(rewarded.onRewardedVideoAvailabilityChanged).toHaveBeenCalledWith(true);
  });

  it('takes the init listener with init and passes the call on', async () => {
    const { ads, emit, calls } = facade();
    const init = { onInitializationComplete: vi.fn() };
    await ads.init('abcdef012', ['rewardedVideo', 'banner'], init);
    // The listener stays in the facade: the network receives only the key and the ad units, packed
    // into one object.
    expect(calls.at(-1)).toEqual({
      method: 'init',
      args: [{ appKey: 'abcdef012', adUnits: ['rewardedVideo', 'banner'] }],
    });
    // Completion arrives as an event, separate from the promise that init returned, and the
    // listener must hear it exactly once.
    emit({ kind: 'init', name: 'onInitializationComplete' });
    expect(init.onInitializationComplete).toHaveBeenCalledOnce();
  });
});
