import type { ManifestOptions } from 'vite-plugin-pwa';
import { brandColor, pageBackground } from '../ui/theme';

/** What a browser needs to install the app: written to `manifest.webmanifest` by the build. */
export const webAppManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Kavelto',
  short_name: 'Kavelto',
  description: 'Live TV channels and live radio stations.',
  lang: 'en-US',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: brandColor,
  background_color: pageBackground,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
