import { log } from '../log';
import type { Platform } from '../platform/ports';
import { RadioPlayerService } from '../services/radio-player-service';
import type { StartUpSettings } from '../settings';
import { DefaultFirebaseOptions } from './firebase-options';

export interface StartUpDeps {
  platform: Platform;
  settings: StartUpSettings;
  /** Hands the root view, with the one radio service, to the UI runtime. */
  showRoot: (radio: RadioPlayerService) => void;
  /** Where failures of calls that start-up does not wait for are reported. */
  reportError?: (error: unknown) => void;
}

/**
 * The start-up sequence. Only the backend start is awaited; if it fails (or the platform has no
 * backend options) the promise rejects and the root is never shown.
 */
export async function main({
  platform,
  settings,
  showRoot,
  reportError = (e) => console.error(e),
}: StartUpDeps): Promise<void> {
  const { push, identity } = platform;
  const phone = identity.os === 'ios' || identity.os === 'android';

  // Verbose console logging (6), no on-screen alerts (0).
  push.setLogLevel({ console: 6, visual: 0 }).catch(reportError);
  if (phone) push.setAppId({ appId: settings.pushAppId }).catch(reportError);

  const radio = new RadioPlayerService(platform.radio, platform.volume);
  radio.init();

  await platform.backend.initializeApp({
    options: DefaultFirebaseOptions.currentPlatform(identity.os, settings),
  });

  push
    .requestPermission({ fallbackToSettings: false })
    .then(({ granted }) => log(`Accepted permission: ${granted === true}`))
    .catch(reportError);

  showRoot(radio);
}
