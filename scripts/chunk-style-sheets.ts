import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

// The module Vite's build imports its dynamic-import helper from (Vite 8).
const VITE_HELPER = '\0vite/preload-helper.js';

/**
 * Puts `src/app/chunk-style-sheets.ts` in the place of Vite's dynamic-import helper. With module
 * preloading off, all a chunk needs before it runs is its style sheets; Vite's helper would still ship
 * its preloading code in the start-up chunk. Should Vite name its helper otherwise, its own is used.
 */
export function chunkStyleSheets(): Plugin {
  const ours = fileURLToPath(new URL('../src/app/chunk-style-sheets.ts', import.meta.url));
  return {
    name: 'kavelto-chunk-style-sheets',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === VITE_HELPER ? id : undefined),
    load: (id) =>
      id === VITE_HELPER
        ? `export { loadWithStyleSheets as __vitePreload } from ${JSON.stringify(ours)};`
        : undefined,
  };
}
