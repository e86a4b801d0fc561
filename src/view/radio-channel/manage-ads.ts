import type { IronSource } from '../../ads/iron-source';
import { readPlayCounter, writePlayCounter } from '../../ads/play-counter';
import { log } from '../../log';
import type { Preferences } from '../../platform/ports/preferences';

/** From this count on, a radio start resets the counter and tries a rewarded video first. */
const rewardedThreshold = 5;

export interface ManageAdsDeps {
  preferences: Preferences;
  ads: IronSource;
}

const ignoreShowFailure = (e: unknown) => log(`Ad show failed: ${e}`);

/** The radio advertising rule, run after a play tap once playback has been started. */
export async function ManageAds({ preferences, ads }: ManageAdsDeps): Promise<void> {
  const n = await readPlayCounter(preferences);
  log(`Counter${n}`);
  if (n < rewardedThreshold) {
    if (await ads.isInterstitialReady()) {
      await writePlayCounter(preferences, (await readPlayCounter(preferences)) + 1);
      ads.showInterstitial().catch(ignoreShowFailure);
    } else {
      log("Interstial is not ready. use 'Ironsource.loadInterstial' before showing it");
    }
    return;
  }
  await writePlayCounter(preferences, 1);
  if (await ads.isRewardedVideoAvailable()) {
    ads.showRewardedVideo().catch(ignoreShowFailure);
  } else if (await ads.isInterstitialReady()) {
    ads.showInterstitial().catch(ignoreShowFailure);
  } else {
    log('No ads were ready. Proceeding to show TV activity.');
  }
}
