// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdBridgeFailure, type AdNetworkEvent } from '../ports/ad-network';
import { createSimulatedAdNetwork } from './ad-network';
import {
  type AdSimulationConfig,
  REWARDED_VIDEO_SECONDS,
  readAdSimulationConfig,
  smartBannerSize,
} from './ad-simulator/config';
import { AttEmulation } from './tracking';

/**
 * Goes in as `delayMs`, which the simulator hands to `setTimeout` for init and the loads;
 * advancing the fake clock by exactly this much lets a pending load finish.
 */
const DELAY = 200;

/**
 * Builds a simulator in which all three kinds fill and no bridge call fails. `config` is spread
 * last, so a test overrides just the settings it names.
 */
function network(config: Partial<AdSimulationConfig> = {}) {
  const ads = createSimulatedAdNetwork(
    {
      fill: new Set(['banner', 'interstitial', 'rewarded']),
      delayMs: DELAY,
      failing: new Set(),
      ...config,
    },
    'android',
    new AttEmulation(0, 2),
  );
  const events: string[] = [];
  // `events` holds names for checking order; `raw` keeps the whole events for tests that need a
  // field such as `available`. The sink is set before any call because the simulator drops events
  // while it has none.
  const raw: AdNetworkEvent[] = [];
  ads.setEventSink((e) => {
    raw.push(e);
    events.push(e.name);
  });
  return { ads, events, raw };
}

/**
 * Searches the document afresh on each call and gives null when no such ad is on the page.
 */
const closeButton = (testId: string) =>
  document.querySelector<HTMLButtonElement>(`[data-testid="${testId}"] button[aria-label="Close ad"]`);

// The fake clock has to be in place before a load sets its timer. Session storage is cleared
// because a choice read from one address is remembered, and the body is emptied so that a leftover
// ad cannot match a later test's query.
beforeEach(() => {
  vi.useFakeTimers();
  sessionStorage.clear();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('simulation choices from the page address', () => {
  // An absent `ads` means all kinds, while an empty one splits into a single blank name that is
  // filtered out, leaving none. Kinds are lower-cased and unknown ones dropped. A delay must be
  // one to six digits, so `-5` falls back to 300. Names in `adFail` keep their case, since they
  // are matched against method names.
  it.each([
    ['', ['banner', 'interstitial', 'rewarded'], 300, []],
    ['?ads=', [], 300, []],
    ['?ads=banner,rewarded&adDelay=0', ['banner', 'rewarded'], 0, []],
    ['?ads=Interstitial,bogus&adDelay=-5', ['interstitial'], 300, []],
    ['?adFail=init,setConsent', ['banner', 'interstitial', 'rewarded'], 300, ['init', 'setConsent']],
  ])('%s', (search, fill, delay, failing) => {
    const config = readAdSimulationConfig(search);
    expect([...config.fill]).toEqual(fill);
    expect(config.delayMs).toBe(delay);
    expect([...config.failing]).toEqual(failing);
  });

  it('remembers the choice for the rest of the session', () => {
    readAdSimulationConfig('?ads=banner&adDelay=50');
    // The empty query names no choice, so both values come from what the call before it stored.
    const later = readAdSimulationConfig('');
    expect([...later.fill]).toEqual(['banner']);
    expect(later.delayMs).toBe(50);
  });

  it('picks the smart banner size by device class', () => {
    expect(smartBannerSize()).toEqual({ width: 320, height: 50 });
    expect(smartBannerSize('phone')).toEqual({ width: 320, height: 50 });
    expect(smartBannerSize('tablet')).toEqual({ width: 728, height: 90 });
  });
});

describe('simulated ad network', () => {
  it('completes init after the delay', async () => {
    const { ads, events } = network();
    await ads.init({ appKey: 'abc', adUnits: ['banner'] });
    // Awaiting `init` waits for the bridge call alone; the completion event is left to the timer.
    expect(events).toEqual([]);
    vi.advanceTimersByTime(DELAY);
    expect(events).toEqual(['onInitializationComplete']);
  });

  // Failure is looked up by method name, so `setConsent` rejects while `setUserId` on the same
  // network still resolves.
  it('rejects a chosen bridge call with AdBridgeFailure', async () => {
    const { ads } = network({ failing: new Set(['setConsent']) });
    await expect(ads.setConsent({ consent: true })).rejects.toBeInstanceOf(AdBridgeFailure);
    await expect(ads.setUserId({ userId: 'x' })).resolves.toBeUndefined();
  });

  it('shows, hides and destroys a bottom banner of the smart size', async () => {
    Object.defineProperty(window, 'innerWidth', { value: 412, configurable: true });
    const { ads, events } = network();
    await ads.loadBanner({ size: 'SMART', position: 'bottom' });
    expect(document.querySelector('[data-testid="ad-banner"]')).toBeNull();
    vi.advanceTimersByTime(DELAY);
    const banner = document.querySelector<HTMLElement>('[data-testid="ad-banner"]')!;
    expect(banner.dataset.adSize).toBe('320x50');
    expect(events).toEqual(['onBannerAdLoaded']);

    await ads.hideBanner();
    expect(banner.hidden).toBe(true);
    await ads.displayBanner();
    expect(banner.hidden).toBe(false);

    banner.click();
    // One click gives two events in this order; `slice(1)` skips the earlier load event.
    expect(events.slice(1)).toEqual(['onBannerAdClicked', 'onBannerAdLeftApplication']);

    await ads.destroyBanner();
    expect(document.querySelector('[data-testid="ad-banner"]')).toBeNull();

    // The emulated phone keeps the phone banner in a wide window: screens leave only 60 free for it.
    Object.defineProperty(window, 'innerWidth', { value: 1280, configurable: true });
    // Destroying also raised the load counter, but this load takes a new number (1, then 2 on
    // destroy, now 3), so its timer finds a match and draws the banner.
    await ads.loadBanner({ size: 'SMART', position: 'bottom' });
    vi.advanceTimersByTime(DELAY);
    expect(document.querySelector<HTMLElement>('[data-testid="ad-banner"]')!.dataset.adSize).toBe('320x50');
  });

  it('draws a full-screen ad over a banner that loads while it is shown', async () => {
    const { ads } = network();
    await ads.loadInterstitial();
    vi.advanceTimersByTime(DELAY);
    await ads.showInterstitial();
    await ads.loadBanner({ size: 'SMART', position: 'bottom' });
    vi.advanceTimersByTime(DELAY);
    // A computed `auto` turns into NaN, which `|| 0` makes 0, so an element without a z-index
    // still compares as a number.
    const z = (id: string) =>
      Number(getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).zIndex) || 0;
    expect(z('ad-interstitial')).toBeGreaterThan(z('ad-banner'));
  });

  it('keeps a banner hidden when it loads while hidden, and drops a load overtaken by destroy', async () => {
    const { ads, events } = network();
    // Hiding before any banner exists is remembered and applied when the load draws it.
    await ads.hideBanner();
    await ads.loadBanner({ size: 'SMART', position: 'bottom' });
    vi.advanceTimersByTime(DELAY);
    expect(document.querySelector<HTMLElement>('[data-testid="ad-banner"]')!.hidden).toBe(true);
    await ads.destroyBanner();
    await ads.loadBanner({ size: 'SMART', position: 'bottom' });
    // The second load took number 3 and this destroy raises the counter to 4. When the timer
    // fires, 3 no longer matches, so it returns without drawing or reporting anything.
    await ads.destroyBanner();
    vi.advanceTimersByTime(DELAY);
    expect(document.querySelector('[data-testid="ad-banner"]')).toBeNull();
    expect(events).toEqual(['onBannerAdLoaded']);
  });

  it('reports no fill for every kind when nothing fills', async () => {
    const { ads, events, raw } = network({ fill: new Set() });
    await ads.loadBanner({ size: 'SMART', position: 'bottom' });
    await ads.loadInterstitial();
    await ads.loadRewardedVideo();
    vi.advanceTimersByTime(DELAY);
    // The three timers share one delay and fire in the order they were set. A rewarded video has
    // no load-failed event here: it reports its availability as false instead.
    expect(events).toEqual([
      'onBannerAdLoadFailed',
      'onInterstitialAdLoadFailed',
      'onRewardedVideoAvailabilityChanged',
    ]);
    expect(raw[2]).toMatchObject({ available: false });
    expect(await ads.isInterstitialReady()).toEqual({ ready: false });
    expect(await ads.isRewardedVideoAvailable()).toEqual({ available: false });
    await ads.showInterstitial();
    expect(events.at(-1)).toBe('onInterstitialAdShowFailed');
    expect(document.querySelector('[data-testid="ad-interstitial"]')).toBeNull();
  });

  it('runs an interstitial from load to close', async () => {
    const { ads, events } = network();
    await ads.loadInterstitial();
    expect(await ads.isInterstitialReady()).toEqual({ ready: false });
    vi.advanceTimersByTime(DELAY);
    expect(events).toEqual(['onInterstitialAdReady']);
    expect(await ads.isInterstitialReady()).toEqual({ ready: true });

    await ads.showInterstitial();
    expect(events.slice(1)).toEqual(['onInterstitialAdOpened', 'onInterstitialAdShowSucceeded']);
    expect(ads.isShowingFullScreen()).toBe(true);
    // Showing uses up the loaded ad, and nothing counts as ready while a full-screen ad covers the
    // app.
    expect(await ads.isInterstitialReady()).toEqual({ ready: false });

    closeButton('ad-interstitial')!.click();
    expect(events.at(-1)).toBe('onInterstitialAdClosed');
    expect(ads.isShowingFullScreen()).toBe(false);
    expect(document.querySelector('[data-testid="ad-interstitial"]')).toBeNull();
  });

  it('holds focus while a full-screen ad shows: the app beneath is inert, focus returns on close', async () => {
    const app = document.createElement('div');
    app.innerHTML = '<button id="hd">HD Quality</button>';
    document.body.appendChild(app);
    const hd = app.querySelector<HTMLButtonElement>('#hd')!;
    hd.focus();
    const { ads } = network();
    await ads.loadInterstitial();
    vi.advanceTimersByTime(DELAY);
    await ads.showInterstitial();
    const ad = document.querySelector<HTMLElement>('[data-testid="ad-interstitial"]')!;
    expect(document.activeElement).toBe(ad);
    expect(app.inert).toBe(true);
    // Tab goes round the ad's own buttons.
    const buttons = [...ad.querySelectorAll('button')];
    // The key event is sent from the focused element and bubbles up to the ad. jsdom does not move
    // focus on a synthetic Tab, so any movement comes from the ad's own key handling.
    const tab = (shiftKey = false) =>
      document.activeElement?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }),
      );
    tab();
    expect(document.activeElement).toBe(buttons[0]);
    // Shift+Tab on the first button wraps to the last, and the next Tab wraps forward again.
    tab(true);
    expect(document.activeElement).toBe(buttons.at(-1));
    tab();
    expect(document.activeElement).toBe(buttons[0]);

    closeButton('ad-interstitial')!.click();
    expect(app.inert).toBe(false);
    expect(document.activeElement).toBe(hd);
    app.remove();
  });

  it('runs a rewarded video: start, countdown, end and reward, then close', async () => {
    const { ads, events } = network();
    await ads.loadRewardedVideo();
    vi.advanceTimersByTime(DELAY);
    expect(events).toEqual(['onRewardedVideoAvailabilityChanged']);
    expect(await ads.isRewardedVideoAvailable()).toEqual({ available: true });

    await ads.showRewardedVideo();
    // The availability change sits between opened and started because showing uses up the video,
    // so it now reports false.
    expect(events.slice(1)).toEqual([
      'onRewardedVideoAdOpened',
      'onRewardedVideoAvailabilityChanged',
      'onRewardedVideoAdStarted',
    ]);
    const countdown = document.querySelector('[data-testid="ad-rewarded-countdown"]')!;
    expect(countdown.textContent).toBe(`Reward in ${REWARDED_VIDEO_SECONDS} s`);
    // With 5 seconds this stops at 4999 ms, one short of the reward; the next millisecond
    // completes it. Four events have come by then, hence `slice(4)`.
    vi.advanceTimersByTime(REWARDED_VIDEO_SECONDS * 1000 - 1);
    expect(events).not.toContain('onRewardedVideoAdRewarded');
    vi.advanceTimersByTime(1);
    expect(events.slice(4)).toEqual(['onRewardedVideoAdEnded', 'onRewardedVideoAdRewarded']);
    expect(countdown.textContent).toBe('Reward earned');

    closeButton('ad-rewarded')!.click();
    expect(events.at(-1)).toBe('onRewardedVideoAdClosed');
  });

  it('gives no reward when the rewarded video is closed early', async () => {
    const { ads, events } = network();
    await ads.loadRewardedVideo();
    vi.advanceTimersByTime(DELAY);
    await ads.showRewardedVideo();
    vi.advanceTimersByTime(1000);
    closeButton('ad-rewarded')!.click();
    // Runs well past the 5 seconds the video needs, so a countdown still alive after the close at
    // 1 second would show up as a reward.
    vi.advanceTimersByTime(10_000);
    expect(events).not.toContain('onRewardedVideoAdRewarded');
    expect(events.at(-1)).toBe('onRewardedVideoAdClosed');
  });
});
