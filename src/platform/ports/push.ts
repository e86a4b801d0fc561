/** Push-notification service. */
export interface PushNotifications {
  /** Levels 0 (none) to 6 (verbose). */
  setLogLevel(options: { console: number; visual: number }): Promise<void>;
  setAppId(options: { appId: string }): Promise<void>;
  /** `granted` is null when the platform gives no answer. */
  requestPermission(options: { fallbackToSettings: boolean }): Promise<{ granted: boolean | null }>;
}
