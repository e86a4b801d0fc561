/*
 * Runs the radio ad rule through a real `IronSource` over a fake network and fake preferences,
 * then compares one journal that takes both counter writes and ad shows, so their order can be
 * checked. The table covers single runs on either side of the threshold, and the tests after it
 * chain six runs over one store and make the store's read fail. Where writes are slow, a run is
 * started first, the fake timers are drained, and the run is awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IronSource } from '../../ads/iron-source';
import { FakeAdNetwork, isAdScreenCall } from '../../testing/fake-ad-network';
import { CallJournal } from '../../testing/fake-port';
import { FakePreferences } from '../../testing/fake-preferences';
import { captureLog } from '../../testing/log-capture';
import { ManageAds } from './manage-ads';

/** An ad network whose readiness is fixed; its loads, shows and banner moves are written to `journal`. */
function fakeNetwork(journal: string[], interstitial: boolean, rewarded: boolean): FakeAdNetwork {
  const network = new FakeAdNetwork(
    new CallJournal().onCall((c) => {
      if (isAdScreenCall(c.method)) journal.push(c.method);
    }),
  );
  network.interstitialReady = [interstitial];
  network.rewardedAvailable = [rewarded];
  return network;
}

/** Preferences whose writes finish a tick later, so an unawaited write would show in the journal. */
function slowPreferences(journal: string[], counter: number | null): FakePreferences {
  return new FakePreferences({
    values: { counter },
    writeDelayMs: 10,
    onWritten: (key, value) => journal.push(`wrote ${key}=${value}`),
  });
}

const notReady = "Interstial is not ready. use 'Ironsource.loadInterstial' before showing it";
const noAds = 'No ads were ready. Proceeding to show TV activity.';

let lines: string[];
beforeEach(() => {
  // Puts the 10 ms write delay of `slowPreferences` on fake time, so a test decides when a write
  // finishes.
  vi.useFakeTimers();
  lines = captureLog().lines;
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('ManageAds', () => {
  // A `stored` of null is read as 1, so the first row logs `Counter1` and ends at 2. When no
  // interstitial is ready below the threshold nothing is written, so 4 stays 4 and null stays
  // null.
  it.each([
    // Below the threshold: an interstitial when ready, the counter raised first.
    {
      stored: null,
      interstitial: true,
      rewarded: true,
      after: 2,
      journal: ['wrote counter=2', 'showInterstitial'],
    },
    {
      stored: 1,
      interstitial: true,
      rewarded: false,
      after: 2,
      journal: ['wrote counter=2', 'showInterstitial'],
    },
    {
      stored: 4,
      interstitial: true,
      rewarded: true,
      after: 5,
      journal: ['wrote counter=5', 'showInterstitial'],
    },
    { stored: 4, interstitial: false, rewarded: true, after: 4, journal: [], log: notReady },
    { stored: null, interstitial: false, rewarded: false, after: null, journal: [], log: notReady },
    {
      stored: 0,
      interstitial: true,
      rewarded: true,
      after: 1,
      journal: ['wrote counter=1', 'showInterstitial'],
    },
    // At or above it: reset to 1, then rewarded video, else interstitial, else nothing.
    {
      stored: 5,
      interstitial: true,
      rewarded: true,
      after: 1,
      journal: ['wrote counter=1', 'showRewardedVideo'],
    },
    {
      stored: 6,
      interstitial: true,
      rewarded: true,
      after: 1,
      journal: ['wrote counter=1', 'showRewardedVideo'],
    },
    {
      stored: 5,
      interstitial: true,
      rewarded: false,
      after: 1,
      journal: ['wrote counter=1', 'showInterstitial'],
    },
    { stored: 9, interstitial: false, rewarded: false, after: 1, journal: ['wrote counter=1'], log: noAds },
  ])(
    'counter $stored, interstitial $interstitial, rewarded $rewarded',
    async ({ stored, interstitial, rewarded, after, journal: expected, log }) => {
      const journal: string[] = [];
      const preferences = slowPreferences(journal, stored);
      const ads = new IronSource(fakeNetwork(journal, interstitial, rewarded));
      const run = ManageAds({ preferences, ads });
      // Awaiting `run` before this would hang: the counter write inside it waits for a fake timer
      // that moves only when the test advances the clock.
      await vi.runAllTimersAsync();
      await run;
      expect(journal).toEqual(expected);
      expect(preferences.values.get('counter') ?? null).toBe(after);
      // The logged number is the one read at the start, before it is raised or reset. The match is
      // exact, so a failed show, which would log a line of its own, fails the case as well.
      expect(lines).toEqual([`Counter${stored ?? 1}`, ...(log ? [log] : [])]);
    },
  );

  it('with ads always ready, starts show four interstitials and then a rewarded video', async () => {
    const journal: string[] = [];
    const preferences = slowPreferences(journal, null);
    const ads = new IronSource(fakeNetwork(journal, true, true));
    // The runs share one store. The counter is read as 1, 2, 3 and 4 and raised each time; the
    // fifth run reads 5, resets it to 1 and shows the rewarded video, and the sixth begins again
    // from 1.
    for (let i = 0; i < 6; i++) {
      const run = ManageAds({ preferences, ads });
      await vi.runAllTimersAsync();
      await run;
    }
    expect(journal.filter((l) => l.startsWith('show'))).toEqual([
      'showInterstitial',
      'showInterstitial',
      'showInterstitial',
      'showInterstitial',
      'showRewardedVideo',
      'showInterstitial',
    ]);
    expect(lines).toEqual(['Counter1', 'Counter2', 'Counter3', 'Counter4', 'Counter5', 'Counter1']);
  });

  it('lets a failing store read end the rule as a rejection the caller handles', async () => {
    const journal: string[] = [];
    const preferences = new FakePreferences().answer('getInt', async () => {
      throw new Error('store unavailable');
    });
    const ads = new IronSource(fakeNetwork(journal, true, true));
    // The read is the rule's first step, so its rejection comes before the readiness check and
    // before an ad is shown. No timers need draining, as no delayed write is reached.
    await expect(ManageAds({ preferences, ads })).rejects.toThrow('store unavailable');
    expect(journal).toEqual([]);
  });
});
