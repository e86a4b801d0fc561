import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { chunkStyleSheets } from './scripts/chunk-style-sheets';
import { eagerCompile } from './scripts/eager-compile';
import { fontAssets } from './scripts/font-assets';
import { inlineEntrySheet } from './scripts/inline-entry-sheet';
import { precacheIntegrity } from './scripts/precache-integrity';
import { precompress } from './scripts/precompress';
import { webAppManifest } from './src/app/web-app-manifest';
import { readSettings, startUpSettings } from './src/settings';

const reactProductionFiles = Object.entries({
  react: 'react/cjs/react.production.js',
  'react/jsx-runtime': 'react/cjs/react-jsx-runtime.production.js',
  'react-dom': 'react-dom/cjs/react-dom.production.js',
  'react-dom/client': 'react-dom/cjs/react-dom-client.production.js',
  scheduler: 'scheduler/cjs/scheduler.production.js',
}).map(([name, file]) => ({
  find: new RegExp(`^${name}$`),
  replacement: fileURLToPath(new URL(`./node_modules/${file}`, import.meta.url)),
}));
// The backend core's IndexedDB wrapper, fetched on its first use (see the module).
const idbOnFirstUse = {
  find: /^idb$/,
  replacement: fileURLToPath(new URL('./src/platform/web/idb-on-first-use.ts', import.meta.url)),
};

export default defineConfig(({ command, mode }) => {
  // Fails the build naming the bad setting; values are never printed. The page gets the checked values.
  const settings = readSettings(loadEnv(mode, process.cwd(), 'KAVELTO_'));
  const integrity = precacheIntegrity();
  return {
    define: {
      __KAVELTO_START_UP_SETTINGS__: JSON.stringify(startUpSettings(settings)),
      __KAVELTO_SETTINGS__: JSON.stringify(settings),
    },
    plugins: [
      react(),
      chunkStyleSheets(),
      inlineEntrySheet(),
      // The video engine's chunk stays lazy (see the plugin).
      eagerCompile({ lazy: /[\\/]node_modules[\\/]hls\.js[\\/]/ }),
      fontAssets(),
      integrity.plugin,
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/app',
        filename: 'service-worker.ts',
        // The entry registers it, after the page has loaded.
        injectRegister: false,
        manifest: webAppManifest,
        // The plugin keeps the manifest itself; its icons are in the patterns below.
        includeManifestIcons: false,
        injectManifest: {
          rollupFormat: 'iife',
          // The shell, its pictures and clip, and the Latin fonts; other scripts' fonts load when used.
          globPatterns: ['**/*.{js,css,html,png,jpeg,svg,mp4}', '**/*-latin-[0-9]*.woff2'],
          // The video engine is of use only with a connection; the browser's cache keeps it.
          globIgnores: ['**/hls-*.js'],
          manifestTransforms: [integrity.transform],
        },
      }),
      // Last: compresses what the other plugins wrote.
      precompress(),
    ],
    // A build takes React's production files themselves: the packages' entry files only choose one
    // (and the DOM package's checks a development tool), code that every start would carry.
    resolve: { alias: command === 'build' ? [...reactProductionFiles, idbOnFirstUse] : [idbOnFirstUse] },
    envPrefix: 'KAVELTO_',
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 800,
      // The device host reads it to tell content-hashed files, which it lets browsers keep for a year.
      manifest: true,
      // Every chunk is on the device or its host: a chunk's own imports, found as it is read, come at
      // once, so the entry carries no code to preload them.
      modulePreload: false,
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'demo/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      testTimeout: 20000,
    },
  };
});
