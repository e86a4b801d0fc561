let loading: Promise<unknown> | null = null;

/** Adds the font faces of the scripts beyond Latin, Greek and Cyrillic (once; again after a failure). */
export function loadScriptFonts(): Promise<unknown> {
  loading ??= import('./script-fonts.css').catch(() => {
    loading = null;
  });
  return loading;
}
