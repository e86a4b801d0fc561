import type { Plugin } from 'vite';

const FONT_FILE = /\.(woff2?|ttf|otf)(\?.*)?$/;

/** The Latin Roboto weights the home screen draws with: fetched during the splash. */
export const PRELOADED_FONTS = [
  /roboto-latin-600-normal-[\w-]+\.woff2$/,
  /roboto-latin-700-normal-[\w-]+\.woff2$/,
];

/** Drops the `.woff` fallback after each `.woff2` source of a font-face rule: every current browser reads woff2. */
export function woff2Only(css: string): string {
  return css.replace(
    /(url\([^)]*\.woff2\)\s*format\(['"]woff2['"]\))\s*,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g,
    '$1',
  );
}

/**
 * Font files are always files of their own (never base64 inside the CSS, which would make every page
 * download every slice up front), woff2 only, and the home screen's Latin weights are preloaded.
 */
export function fontAssets(): Plugin {
  return {
    name: 'kavelto-font-assets',
    config: () => ({
      build: { assetsInlineLimit: (file: string) => (FONT_FILE.test(file) ? false : undefined) },
    }),
    transform(code, id) {
      if (!/@fontsource\/.*\.css(\?.*)?$/.test(id)) return null;
      return { code: woff2Only(code), map: null };
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const files = Object.keys(ctx.bundle).filter((f) => PRELOADED_FONTS.some((re) => re.test(f)));
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: `/${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
