import type { Settings } from '../settings';
import type { Platform } from './ports';
import { createWebAppUpdate } from './web/app-update';
import { createWebBack } from './web/back';
import { createWebBackend } from './web/backend';
import { createWebChrome } from './web/chrome';
import { deferredAdNetwork } from './web/deferred-ad-network';
import { createDeviceHostHttpClient } from './web/http-client';
import { createWebIdentity } from './web/identity';
import { createWebPreferences } from './web/preferences';
import { createWebPush } from './web/push';
import { createWebRadio } from './web/radio';
import { AttEmulation, createWebTracking } from './web/tracking';

/** The browser runtime's platform: an emulated phone (see the adapters for what each one stands in for). */
export function createPlatform(settings: Settings): Platform {
  const identity = createWebIdentity();
  const att = AttEmulation.fromSession();
  const ads = deferredAdNetwork(() =>
    import('./web/ad-network').then((m) =>
      m.createSimulatedAdNetwork(m.readAdSimulationConfig(), identity.os, att),
    ),
  );
  const { radio, volume, dispose: disposeRadio } = createWebRadio(settings);
  const chrome = createWebChrome();
  const back = createWebBack(() => ads.isShowingFullScreen());
  return {
    identity,
    preferences: createWebPreferences(),
    http: createDeviceHostHttpClient(),
    push: createWebPush(),
    backend: createWebBackend(),
    tracking: createWebTracking(identity.os, att),
    chrome,
    back,
    ads,
    radio,
    volume,
    appUpdate: createWebAppUpdate(settings.storeListingUrl),
    dispose() {
      back.dispose();
      chrome.dispose();
      disposeRadio();
    },
  };
}
