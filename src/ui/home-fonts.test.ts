import { describe, expect, it } from 'vitest';
import { loadHomeFonts, rangeHolds } from './home-fonts';

describe('rangeHolds', () => {
  it.each([
    ['U+0-FF, U+131, U+152-153', 0x41, true],
    ['U+100-2BA, U+2BD-2C5', 0x41, false],
    ['u+0041', 0x41, true],
    ['U+4??', 0x4ff, true],
    ['U+4??', 0x500, false],
    ['', 0x41, false],
    ['not a range', 0x41, false],
  ])('%s holds %s: %s', (range, code, holds) => {
    expect(rangeHolds(range, code)).toBe(holds);
  });
});

describe('loadHomeFonts', () => {
  it("loads only the unloaded Latin Roboto faces of the home screen's weights", () => {
    const loaded: string[] = [];
    const face = (name: string, family: string, weight: string, unicodeRange: string, status = 'unloaded') =>
      ({
        family,
        weight,
        unicodeRange,
        status,
        load: () => {
          loaded.push(name);
          return Promise.resolve();
        },
      }) as unknown as FontFace;
    loadHomeFonts([
      face('latin 400', 'Roboto', '400', 'U+0-FF, U+131'),
      face('latin 700 quoted', '"Roboto"', '700', 'U+0-FF'),
      face('latin 800', 'Roboto', '800', 'U+0-FF'),
      face('latin-ext 400', 'Roboto', '400', 'U+100-2BA'),
      face('latin 500 loading', 'Roboto', '500', 'U+0-FF', 'loading'),
      face('arabic 400', 'Noto Sans Arabic', '400', 'U+600-6FF'),
    ]);
    expect(loaded).toEqual(['latin 400', 'latin 700 quoted']);
  });
});
