/** The weights the home screen draws its Latin text with (captions, tabs, the app bar). */
const HOME_WEIGHTS = ['400', '500', '600', '700'];

/**
 * Fetches the Latin Roboto faces the home screen draws with, so its text is drawn in them from its first
 * frame (no swap from a fallback). Called once the splash shows: before it, nothing may share the link
 * with the entry script. The font set picks each weight's face for a Latin letter itself: walking every
 * face in script would visit each slice of every family the page declares.
 */
export function loadHomeFonts(fonts: Pick<FontFaceSet, 'load'> = document.fonts): void {
  for (const weight of HOME_WEIGHTS) fonts.load(`${weight} 1em Roboto`, 'A').catch(() => {});
}
