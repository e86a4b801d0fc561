// The adapters the first frame does not need but the system back, in one chunk: all of them are fetched
// once it is drawn.
export { createSimulatedAdNetwork, readAdSimulationConfig } from './ad-network';
export { createWebAppUpdate } from './app-update';
export { createWebChrome } from './chrome';
export { createDeviceHostHttpClient } from './http-client';
export { createWebPreferences } from './preferences';
export { createWebRadio } from './radio';
export { AttEmulation, createWebTracking } from './tracking';
