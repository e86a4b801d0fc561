import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';

/** `sha384-…` of `bytes`, as a subresource integrity value. */
export function integrityOf(bytes: Uint8Array): string {
  return `sha384-${createHash('sha384').update(bytes).digest('base64')}`;
}

/**
 * Gives every precached file but the page the integrity of its built bytes, so the service worker keeps
 * only those: a file answered with other bytes while it installs (a build being written, a bad proxy)
 * fails its install and is fetched again by the next one. The page is left out: each launch writes its
 * own key into it.
 */
export function precacheIntegrity(): { plugin: Plugin; transform: ManifestTransform } {
  let outDir = 'dist';
  return {
    plugin: {
      name: 'kavelto-precache-integrity',
      configResolved(config) {
        outDir = path.resolve(config.root, config.build.outDir);
      },
    },
    transform: (entries) => ({
      manifest: entries.map((entry) =>
        entry.url === 'index.html'
          ? entry
          : { ...entry, integrity: integrityOf(readFileSync(path.join(outDir, entry.url))) },
      ),
    }),
  };
}
