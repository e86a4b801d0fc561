/** System tracking-consent status, by the number the system returns. */
export type TrackingStatus = 'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'notSupported';

export interface TrackingConsent {
  requestTrackingAuthorization(): Promise<{ status: TrackingStatus }>;
}
