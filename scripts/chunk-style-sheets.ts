import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

// The module Vite's build imports its dynamic-import helper from (Vite 8).
const VITE_HELPER = '\0vite/preload-helper.js';

/**
 * Puts `src/app/chunk-style-sheets.ts` in the place of Vite's dynamic-import helper. With module
 * preloading off, all a chunk needs before it runs is its style sheets; Vite's helper would still ship
 * its preloading code in the start-up chunk. Should Vite name its helper otherwise (`helper` is the
 * name looked for), a build with chunks fails, naming it, rather than ship Vite's own.
 */
export function chunkStyleSheets(helper = VITE_HELPER): Plugin {
  const ours = fileURLToPath(new URL('../src/app/chunk-style-sheets.ts', import.meta.url));
  let replaced = false;
  return {
    name: 'kavelto-chunk-style-sheets',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      replaced = false;
    },
    resolveId(id) {
      if (id !== helper) return undefined;
      replaced = true;
      return id;
    },
    load: (id) =>
      id === helper
        ? `export { loadWithStyleSheets as __vitePreload } from ${JSON.stringify(ours)};`
        : undefined,
    generateBundle(_, bundle) {
      const chunked = Object.values(bundle).some((o) => o.type === 'chunk' && o.dynamicImports.length > 0);
      if (chunked && !replaced) {
        this.error(
          `Vite's dynamic-import helper was not found as ${JSON.stringify(helper)}: ` +
            'scripts/chunk-style-sheets.ts must learn its new name',
        );
      }
    },
  };
}
