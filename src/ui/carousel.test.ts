import { describe, expect, it } from 'vitest';
import { cubicBezier, easeOut, enlargedScale, fastOutSlowIn } from './carousel';

// Reference: walk the curve's parameter finely and read y at the x closest to t.
function reference(x1: number, y1: number, x2: number, y2: number, t: number): number {
  let best = { dx: Number.POSITIVE_INFINITY, y: 0 };
  for (let i = 0; i <= 20000; i++) {
    const s = i / 20000;
    const u = 1 - s;
    const x = 3 * u * u * s * x1 + 3 * u * s * s * x2 + s * s * s;
    const y = 3 * u * u * s * y1 + 3 * u * s * s * y2 + s * s * s;
    const dx = Math.abs(x - t);
    if (dx < best.dx) best = { dx, y };
  }
  return best.y;
}

describe('cubicBezier', () => {
  const curves: Array<[string, [number, number, number, number]]> = [
    ['fast out, slow in', [0.4, 0, 0.2, 1]],
    ['ease out', [0, 0, 0.58, 1]],
    ['steep start', [0.9, 0.1, 0.1, 0.9]],
  ];
  it.each(curves)('follows the %s curve', (_name, [x1, y1, x2, y2]) => {
    const curve = cubicBezier(x1, y1, x2, y2);
    for (const t of [0.05, 0.2, 0.35, 0.5, 0.65, 0.8, 0.95]) {
      expect(curve(t)).toBeCloseTo(reference(x1, y1, x2, y2, t), 3);
    }
  });

  it('starts at 0, ends at 1 and clamps outside', () => {
    for (const curve of [fastOutSlowIn, easeOut]) {
      expect(curve(0)).toBe(0);
      expect(curve(1)).toBe(1);
      expect(curve(-0.5)).toBe(0);
      expect(curve(2)).toBe(1);
    }
  });

  it('moves fast first and slowly at the end', () => {
    // Half the time covers well over half of the way; the last tenth covers little.
    expect(fastOutSlowIn(0.5)).toBeGreaterThan(0.7);
    expect(1 - fastOutSlowIn(0.9)).toBeLessThan(0.02);
  });
});

describe('enlargedScale', () => {
  it('draws the centred page at full size and shrinks its neighbours', () => {
    expect(enlargedScale(0, 0.3)).toBe(1);
    expect(enlargedScale(1, 0.3)).toBeCloseTo(easeOut(0.7), 10);
    expect(enlargedScale(-1, 0.3)).toBeCloseTo(enlargedScale(1, 0.3), 10);
    expect(enlargedScale(0.5, 0.3)).toBeGreaterThan(enlargedScale(1, 0.3));
    expect(enlargedScale(0.5, 0.3)).toBeLessThan(1);
  });

  it('never goes below nothing or above full size', () => {
    expect(enlargedScale(10, 0.3)).toBe(0);
    expect(enlargedScale(0, 5)).toBe(1);
  });
});
