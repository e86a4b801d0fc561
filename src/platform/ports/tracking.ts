/** System tracking-consent status, by the number the system returns. */
export type TrackingStatus = 'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'notSupported';

export interface TrackingAuthorizationResult {
  status: TrackingStatus;
}

export interface TrackingConsent {
  requestTrackingAuthorization(): Promise<TrackingAuthorizationResult>;
}
