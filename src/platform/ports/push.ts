/** Levels 0 (none) to 6 (verbose). */
export interface SetLogLevelOptions {
  console: number;
  visual: number;
}

export interface SetAppIdOptions {
  appId: string;
}

export interface RequestPermissionOptions {
  fallbackToSettings: boolean;
}

export interface RequestPermissionResult {
  /** null when the platform gives no answer. */
  granted: boolean | null;
}

/** Push-notification service. */
export interface PushNotifications {
  setLogLevel(options: SetLogLevelOptions): Promise<void>;
  setAppId(options: SetAppIdOptions): Promise<void>;
  requestPermission(options: RequestPermissionOptions): Promise<RequestPermissionResult>;
}
