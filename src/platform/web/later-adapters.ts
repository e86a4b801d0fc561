// The adapters the first frame does not need, in one chunk: all of them are fetched once it is drawn.
export { createSimulatedAdNetwork, readAdSimulationConfig } from './ad-network';
export { createWebAppUpdate } from './app-update';
export { createWebBack } from './back';
export { createWebChrome } from './chrome';
export { createDeviceHostHttpClient } from './http-client';
export { createWebPreferences } from './preferences';
export { createWebRadio } from './radio';
export { AttEmulation, createWebTracking } from './tracking';
