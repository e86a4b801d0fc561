import type { IronSource } from '../../ads/iron-source';
import { log } from '../../log';
import type { Preferences } from '../../platform/ports/preferences';

/** Play counter shared with the TV starts. */
const counterKey = 'counter';
/** From this count on, a radio start resets the counter and tries a rewarded video first. */
const rewardedThreshold = 5;

export interface ManageAdsDeps {
  preferences: Preferences;
  ads: IronSource;
}

const ignoreShowFailure = (e: unknown) => log(`Ad show failed: ${e}`);

async function readCounter(preferences: Preferences): Promise<number> {
  return (await preferences.getInt({ key: counterKey })).value ?? 1;
}

/** The radio advertising rule, run after a play tap once playback has been started. */
export async function ManageAds({ preferences, ads }: ManageAdsDeps): Promise<void> {
  const n = await readCounter(preferences);
  log(`Counter${n}`);
  if (n < rewardedThreshold) {
    if (await ads.isInterstitialReady()) {
      const again = await readCounter(preferences);
      await preferences.setInt({ key: counterKey, value: again + 1 });
      ads.showInterstitial().catch(ignoreShowFailure);
    } else {
      log("Interstial is not ready. use 'Ironsource.loadInterstial' before showing it");
    }
    return;
  }
  await preferences.setInt({ key: counterKey, value: 1 });
  if (await ads.isRewardedVideoAvailable()) {
    ads.showRewardedVideo().catch(ignoreShowFailure);
  } else if (await ads.isInterstitialReady()) {
    ads.showInterstitial().catch(ignoreShowFailure);
  } else {
    log('No ads were ready. Proceeding to show TV activity.');
  }
}
