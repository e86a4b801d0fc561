import type { BackendOptions } from '../platform/ports/backend';
import type { OperatingSystem } from '../platform/ports/identity';
import type { StartUpSettings } from '../settings';

/** An operation the running platform does not support. */
export class UnsupportedError extends Error {
  static {
    UnsupportedError.prototype.name = 'UnsupportedError';
  }
}

const notConfigured = (os: string) =>
  `DefaultFirebaseOptions have not been configured for ${os} - ` +
  "you can generate them by running the project's backend configuration tool again.";

/** Backend options of the two supported platforms; the values are build settings. */
export class DefaultFirebaseOptions {
  /** The option set for the running platform; throws UnsupportedError elsewhere. */
  static currentPlatform(os: OperatingSystem, settings: StartUpSettings): BackendOptions {
    switch (os) {
      case 'android':
        return settings.firebaseOptionsAndroid;
      case 'ios':
        return settings.firebaseOptionsIos;
      case 'macos':
      case 'windows':
      case 'linux':
        throw new UnsupportedError(notConfigured(os));
      default:
        throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
    }
  }
}
