/**
 * The start-up anchor of `bench:startup`: a minimal React page doing the app's start (the splash clip,
 * the home screen after 5 s, one catalogue request, ten picture tiles), built with the app's Vite.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { precompress } from '../../scripts/precompress';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, root, 'KAVELTO_');
  return {
    root: here,
    // The app's own files: the same splash clip.
    publicDir: path.join(root, 'public'),
    // Compressed copies as the app's build has them: the host never compresses while it serves.
    plugins: [react(), precompress()],
    define: {
      __ANCHOR_CATALOGUE__: JSON.stringify({
        apiRoot: env.KAVELTO_API_ROOT,
        apiKey: env.KAVELTO_API_KEY,
        cookie: env.KAVELTO_CATALOGUE_COOKIE,
      }),
    },
    build: { target: 'es2022' },
  };
});
