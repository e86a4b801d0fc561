import type { Plugin } from 'vite';

const FONT_FILE = /\.(woff2?|ttf|otf)(\?.*)?$/;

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
 * download every slice up front), woff2 only. None is preloaded from the page: the entry script has the
 * link to itself until the splash's first frame (the home screen's weights come after it, `home-fonts.ts`).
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
  };
}
