import type { AdError } from '../../ports/ad-network';
import { sessionChoice } from '../session-query';

/** What the simulator fills, how slowly, and which bridge calls fail: chosen per tab from the page address. */
export type FillKind = 'banner' | 'interstitial' | 'rewarded';

export interface AdSimulationConfig {
  fill: ReadonlySet<FillKind>;
  delayMs: number;
  /** Names of AdNetwork methods that reject with AdBridgeFailure. */
  failing: ReadonlySet<string>;
}

const ALL_KINDS: readonly FillKind[] = ['banner', 'interstitial', 'rewarded'];
export const DEFAULT_AD_DELAY_MS = 300;
/** Seconds the rewarded video runs before the reward is earned. */
export const REWARDED_VIDEO_SECONDS = 5;

/** Reads the tab's ad simulation choices (query first, then what this tab chose before). */
export function readAdSimulationConfig(search?: string): AdSimulationConfig {
  const ads = sessionChoice('ads', search);
  const fill =
    ads === null
      ? new Set(ALL_KINDS)
      : new Set(
          ads
            .split(',')
            .map((s) => s.trim().toLowerCase())
            .filter((s): s is FillKind => (ALL_KINDS as readonly string[]).includes(s)),
        );
  const delayText = sessionChoice('adDelay', search);
  const delay = delayText !== null && /^\d{1,6}$/.test(delayText) ? Number(delayText) : DEFAULT_AD_DELAY_MS;
  const failText = sessionChoice('adFail', search) ?? '';
  const failing = new Set(
    failText
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
  return { fill, delayMs: delay, failing };
}

// Error codes of the simulator's own; only their text form reaches the app's log.
export const NO_FILL: Record<FillKind, AdError> = {
  banner: { errorCode: 606, message: 'Mediation No fill' },
  interstitial: { errorCode: 509, message: 'Mediation No fill' },
  rewarded: { errorCode: 1058, message: 'Mediation No fill' },
};
export const NOTHING_TO_SHOW: AdError = { errorCode: 509, message: 'Show Fail - No ads to show' };

/**
 * The banner's smart size: the phone banner on a phone, the leaderboard on a tablet. The browser
 * emulates a phone whatever the window's width, and its screens leave 60 free at the bottom.
 */
export function smartBannerSize(device: 'phone' | 'tablet' = 'phone'): { width: number; height: number } {
  return device === 'phone' ? { width: 320, height: 50 } : { width: 728, height: 90 };
}
