import type { AdUnit, SdkTrackingStatus } from '../platform/ports/ad-network';
import type {
  IronSourceImpressionDataListener,
  IronSourceInterstitialListener,
  IronSourceRewardedVideoListener,
} from './iron-source';

/** A listener that takes every report and acts on none: holds a listener slot so no earlier one hears. */
export const ignoredAdReports: Readonly<
  IronSourceImpressionDataListener & IronSourceInterstitialListener & IronSourceRewardedVideoListener
> = Object.freeze({});

export const IronSourceAdUnit = {
  RewardedVideo: 'rewardedVideo',
  Interstitial: 'interstitial',
  Banner: 'banner',
  Offerwall: 'offerwall',
} as const satisfies Record<string, AdUnit>;

export const ATTStatus: Record<number, string> = {
  0: 'NotDetermined',
  1: 'Restricted',
  2: 'Denied',
  3: 'Authorized',
};

/** The SDK's tracking status by the number the system returns; anything else is "not available". */
export function attStatusName(status: SdkTrackingStatus): string {
  return ATTStatus[status] ?? 'NotAvailable';
}
