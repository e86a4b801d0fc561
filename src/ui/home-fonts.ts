/** The weights the home screen draws its Latin text with (captions, tabs, the app bar). */
const HOME_WEIGHTS = new Set(['400', '500', '600', '700']);
const LATIN_A = 0x41;

/** Whether a face's `unicodeRange` ("U+0-FF, U+131, …") holds `code`. */
export function rangeHolds(unicodeRange: string, code: number): boolean {
  return unicodeRange.split(',').some((part) => {
    const m = /^\s*U\+([0-9A-F?]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!m) return false;
    const low = Number.parseInt(m[1].replace(/\?/g, '0'), 16);
    const high =
      m[2] !== undefined ? Number.parseInt(m[2], 16) : Number.parseInt(m[1].replace(/\?/g, 'F'), 16);
    return code >= low && code <= high;
  });
}

/**
 * Fetches the Latin Roboto faces the home screen draws with, so its text is drawn in them from its first
 * frame (no swap from a fallback). Called once the splash shows: before it, nothing may share the link
 * with the entry script.
 */
export function loadHomeFonts(fonts: Iterable<FontFace> = document.fonts): void {
  for (const face of fonts) {
    if (face.status !== 'unloaded' || face.family.replace(/["']/g, '') !== 'Roboto') continue;
    if (HOME_WEIGHTS.has(face.weight) && rangeHolds(face.unicodeRange, LATIN_A)) face.load().catch(() => {});
  }
}
