import { attStatusName, IronSourceAdUnit, ignoredAdReports } from '../../ads/iron-source';
import { log } from '../../log';
import { AdBridgeFailure } from '../../platform/ports/ad-network';
import type { _SplashScreenState, SplashDeps } from './splash-screen-state';

/** `initIronSource` of the splash screen (iOS and Android only); the state is the init listener. */
export async function initIronSource(
  state: _SplashScreenState,
  { os, settings, ads }: SplashDeps,
  report: (error: unknown) => void,
): Promise<void> {
  const appKey = os === 'android' ? settings.adAppKeyAndroid : settings.adAppKeyIos;
  ads.setFrameworkVersion('2.8.1').catch(report);
  ads.setImpressionDataListener(ignoredAdReports);
  try {
    await state.enableDebug();
    await ads.shouldTrackNetworkState(true);
    await state.setRegulationParams();
    await ads.getAdvertiserId();
    await ads.setUserId('some-unique-app-user-id-123');
    if (os === 'ios') await state.checkATT();
    await ads.init(
      appKey,
      [
        IronSourceAdUnit.RewardedVideo,
        IronSourceAdUnit.Interstitial,
        IronSourceAdUnit.Banner,
        IronSourceAdUnit.Offerwall,
      ],
      state,
    );
  } catch (e) {
    if (!(e instanceof AdBridgeFailure)) throw e;
    log(e.toString());
  }
}

/** `checkATT`: the SDK's tracking status, asked for when it is not determined yet. */
export async function checkATT(ads: SplashDeps['ads']): Promise<void> {
  const status = await ads.getATTStatus();
  log(`ATTStatus: ${attStatusName(status)}`);
  if (status === 0) {
    const answered = await ads.requestATT();
    log(`ATTStatus returned: ${attStatusName(answered)}`);
  }
}
