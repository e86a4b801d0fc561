import {
  attStatusName,
  type IronSource,
  IronSourceAdUnit,
  type IronSourceInitializationListener,
  ignoredAdReports,
} from '../../ads/iron-source';
import { log } from '../../log';
import { AdBridgeFailure } from '../../platform/ports/ad-network';
import type { OperatingSystem } from '../../platform/ports/identity';
import type { Settings } from '../../settings';

// The splash screen's ad start (`_SplashScreenState`'s routines of the same names), run after its first
// frame; iOS and Android only.

export interface AdStartDeps {
  os: OperatingSystem;
  /** The build settings, which come after the first frame. */
  settings: () => Promise<Settings>;
  /** The ad facade, whose code comes after the first frame. */
  ads: () => Promise<IronSource>;
}

const isPhone = ({ os }: AdStartDeps) => os === 'ios' || os === 'android';

export async function initIronSource(
  deps: AdStartDeps,
  listener: IronSourceInitializationListener,
  report: (error: unknown) => void,
): Promise<void> {
  const { os } = deps;
  if (!isPhone(deps)) return;
  const [ads, settings] = await Promise.all([deps.ads(), deps.settings()]);
  const appKey = os === 'android' ? settings.adAppKeyAndroid : settings.adAppKeyIos;
  ads.setFrameworkVersion('2.8.1').catch(report);
  ads.setImpressionDataListener(ignoredAdReports);
  try {
    await enableDebug(deps, report);
    await ads.shouldTrackNetworkState(true);
    await setRegulationParams(deps);
    await ads.getAdvertiserId();
    await ads.setUserId('some-unique-app-user-id-123');
    if (os === 'ios') await checkATT(deps);
    await ads.init(
      appKey,
      [
        IronSourceAdUnit.RewardedVideo,
        IronSourceAdUnit.Interstitial,
        IronSourceAdUnit.Banner,
        IronSourceAdUnit.Offerwall,
      ],
      listener,
    );
  } catch (e) {
    if (!(e instanceof AdBridgeFailure)) throw e;
    log(e.toString());
  }
}

export async function enableDebug(deps: AdStartDeps, report: (error: unknown) => void): Promise<void> {
  if (!isPhone(deps)) return;
  const ads = await deps.ads();
  await ads.setAdaptersDebug(true);
  ads.validateIntegration().catch(report);
}

export async function setRegulationParams(deps: AdStartDeps): Promise<void> {
  if (!isPhone(deps)) return;
  const ads = await deps.ads();
  await ads.setConsent(true);
  await ads.setMetaData({ do_not_sell: ['false'], is_child_directed: ['false'] });
}

export async function checkATT(deps: AdStartDeps): Promise<void> {
  const ads = await deps.ads();
  const status = await ads.getATTStatus();
  log(`ATTStatus: ${attStatusName(status)}`);
  if (status === 0) {
    const answered = await ads.requestATT();
    log(`ATTStatus returned: ${attStatusName(answered)}`);
  }
}
