import type { Plugin } from 'vite';

const FONT_FILE = /\.(woff2?|ttf|otf)(\?.*)?$/;

/** The Latin Roboto weights the home screen draws with (text and line metrics): fetched during the splash. */
export const PRELOADED_FONTS = /roboto-latin-[4-7]00-normal-[\w-]+\.woff2$/;

/**
 * Slices that are left out: Roboto's symbol and math ones (their ranges hold emoji, drawn by the emoji
 * font), and the Noto families' Latin, Greek, Cyrillic and Vietnamese ones (Roboto draws those first).
 */
const DROPPED_SLICES =
  /@font-face\s*\{[^}]*(?:roboto-(?:math|symbols)|noto-[a-z-]+?-(?:latin|latin-ext|greek|greek-ext|cyrillic|cyrillic-ext|vietnamese|math|symbols))-\d00-normal[^}]*\}/g;
const WOFF_FALLBACK = /,\s*url\([^)]*\.woff\)\s*format\(\s*['"]woff['"]\s*\)/g;

/**
 * A style sheet as shipped: without the dropped slices, and without the `.woff` fallback after each
 * `.woff2` source (every current browser reads woff2).
 */
export function shippedFontCss(css: string): string {
  return css.replace(DROPPED_SLICES, '').replace(WOFF_FALLBACK, '');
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
    // On the built sheets: @import-ed sheets never pass a transform hook.
    generateBundle(_options, bundle) {
      const sheets = Object.values(bundle).filter((f) => f.type === 'asset' && f.fileName.endsWith('.css'));
      for (const sheet of sheets) {
        if (sheet.type === 'asset') sheet.source = shippedFontCss(String(sheet.source));
      }
      const used = sheets.map((f) => (f.type === 'asset' ? String(f.source) : '')).join('\n');
      for (const name of Object.keys(bundle)) {
        const base = name.split('/').pop() ?? name;
        if (FONT_FILE.test(name) && !used.includes(base)) delete bundle[name];
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        return Object.keys(ctx.bundle)
          .filter((file) => PRELOADED_FONTS.test(file))
          .sort()
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', href: `/${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
