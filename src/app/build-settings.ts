import type { Settings } from '../settings';

/** The build settings, checked by the build (`vite.config.ts`). */
declare const __KAVELTO_SETTINGS__: Settings;

// A chunk of its own: start-up reads only its own few (`StartUpSettings`), before the first frame.
export const settings: Settings = __KAVELTO_SETTINGS__;
