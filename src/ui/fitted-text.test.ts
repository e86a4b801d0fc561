import { describe, expect, it } from 'vitest';
import { fittedScale } from './fitted-text';

describe('fittedScale', () => {
  it.each([
    // what, box width × height, line width × height, font size, scale
    ['a line that fits is drawn at full size', [109, 22.5], [81, 16], 14, 1],
    ['a line too wide shrinks to the box width', [71.5, 15], [143, 16], 14, 0.5],
    ['a line too tall for the box shrinks to its height', [109, 12], [81, 16], 14, 0.75],
    // Arabic drawn by a fallback font whose line box is 29 px tall: its glyphs fit in 22.5.
    ['a tall fallback-font line box that fits by its glyphs is at full size', [109, 22.5], [91, 29], 14, 1],
    ['such a line in a box lower than its glyphs shrinks to them', [109, 10.5], [91, 29], 14, 0.5],
    ['without a known font size the line box counts', [109, 14.5], [91, 29], 0, 0.5],
    ['a box not laid out yet does not scale by height', [109, 0], [81, 16], 14, 1],
  ] as const)('%s', (_, [boxWidth, boxHeight], [lineWidth, lineHeight], fontSize, scale) => {
    expect(fittedScale({ boxWidth, boxHeight, lineWidth, lineHeight, fontSize })).toBeCloseTo(scale, 5);
  });
});
