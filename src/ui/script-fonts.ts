// Arabic, Devanagari, Chinese, Japanese, Korean and emoji (Noto Emoji's one-colour outlines, after any
// system colour emoji font: Chromium cannot draw the colour font's SVG glyphs) from `@fontsource` Noto
// families split by `unicode-range`, in a sheet loaded after the first frame: a page downloads only the
// slices its glyphs need. Roboto comes with the home screen's sheet; `scripts/font-assets.ts` ships woff2
// only and drops the slices another family draws.

let loading: Promise<unknown> | null = null;

/** Adds the font faces of the scripts beyond Latin, Greek and Cyrillic (once; again after a failure). */
export function loadScriptFonts(): Promise<unknown> {
  loading ??= import('./script-fonts.css').catch(() => {
    loading = null;
  });
  return loading;
}
