import { describe, expect, it } from 'vitest';
import { shippedFontCss } from './font-assets';

const face = (slice: string, range: string) => `/* roboto-${slice}-400-normal */
@font-face {
  font-family: 'Roboto';
  font-weight: 400;
  src: url(./files/roboto-${slice}-400-normal.woff2) format('woff2'), url(./files/roboto-${slice}-400-normal.woff) format('woff');
  unicode-range: ${range};
}
`;

const minified = (slice: string) =>
  `@font-face{font-family:Roboto;src:url(/assets/roboto-${slice}-700-normal-Ab1.woff2)format("woff2"),url(/assets/roboto-${slice}-700-normal-Cd2.woff)format("woff");unicode-range:U+0-FF}`;

describe('shippedFontCss', () => {
  it('works on a built, minified sheet too', () => {
    expect(shippedFontCss(minified('symbols') + minified('latin'))).toBe(
      '@font-face{font-family:Roboto;src:url(/assets/roboto-latin-700-normal-Ab1.woff2)format("woff2");unicode-range:U+0-FF}',
    );
  });

  it('drops the symbol and math slices and every woff fallback, and keeps the rest as it was', () => {
    const css = face('math', 'U+0302-0303') + face('symbols', 'U+1F000-1F0FF') + face('latin', 'U+0000-00FF');
    const out = shippedFontCss(css);
    expect(out).not.toMatch(/url\(\.\/files\/roboto-(math|symbols)|\.woff\)/);
    expect(out).toContain("src: url(./files/roboto-latin-400-normal.woff2) format('woff2');");
    expect(out).toContain('unicode-range: U+0000-00FF;');
  });

  it("keeps a Noto family's own slices and drops its Latin ones, which Roboto draws", () => {
    const latin = face('latin', 'U+0000-00FF').replaceAll('roboto', 'noto-sans-sc');
    const han = face('118', 'U+4E00-4E5F').replaceAll('roboto', 'noto-sans-sc');
    expect(shippedFontCss(latin + han)).toBe(
      latin.replace(/@font-face[^}]*\}/, '') + han.replace(/, url\([^)]*\.woff\) format\('woff'\)/, ''),
    );
  });
});
