/** Operating systems the app can find itself on; only android and ios are supported. */
export type OperatingSystem = 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'fuchsia' | 'web';

export interface PlatformIdentity {
  readonly os: OperatingSystem;
}
