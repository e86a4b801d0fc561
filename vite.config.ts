import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { precompress } from './scripts/precompress';
import { readSettings } from './src/settings';

export default defineConfig(({ mode, command }) => {
  if (command === 'build') {
    // Fails the build naming the bad setting; values are never printed.
    readSettings(loadEnv(mode, process.cwd(), 'KAVELTO_'));
  }
  return {
    plugins: [
      react(),
      // Last: compresses what the other plugins wrote.
      precompress(),
    ],
    envPrefix: 'KAVELTO_',
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 800,
      // The device host reads it to tell content-hashed files, which it lets browsers keep for a year.
      manifest: true,
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'demo/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      testTimeout: 20000,
    },
  };
});
