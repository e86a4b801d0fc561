/** The app built with the channel grid drawn in full (no virtualisation), for `bench:grid` only. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ConfigEnv, Plugin, UserConfig } from 'vite';
import appConfig from '../../vite.config';

const here = path.dirname(fileURLToPath(import.meta.url));
const screen = path.resolve(here, '../../src/view/all-channels/all-channels-screen.tsx');

/**
 * With `enforce: 'pre'` this resolver runs ahead of Vite's own, even though it is appended last to
 * the plugin list.
 */
const fullGrid: Plugin = {
  name: 'bench-full-grid',
  enforce: 'pre',
  resolveId(source, importer) {
    // Matching the importer too keeps the swap to the screen's import; null leaves other imports
    // to the next resolver.
    if (importer === screen && source === './virtual-grid') return path.join(here, 'full-grid.tsx');
    return null;
  },
};

export default (env: ConfigEnv): UserConfig => {
  const config = (appConfig as (env: ConfigEnv) => UserConfig)(env);
  return { ...config, plugins: [...(config.plugins ?? []), fullGrid] };
};
