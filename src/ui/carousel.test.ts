/*
 * Checks the carousel's pure maths and its advance timer without rendering a component. The curve
 * tests compare the solver with a brute-force reading of the same Bézier, then pin its end points
 * and overall shape. The scale tests build on the ease-out curve, and the timer tests run on a
 * fake clock, so intervals of seconds pass instantly and pending timers can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutoAdvance, cubicBezier, easeOut, enlargedScale, fastOutSlowIn, type HoldReason } from './carousel';

// Reference: walk the curve's parameter finely and read y at the x closest to t.
function reference(x1: number, y1: number, x2: number, y2: number, t: number): number {
  let best = { dx: Number.POSITIVE_INFINITY, y: 0 };
  for (let i = 0; i <= 20000; i++) {
    const s = i / 20000;
    const u = 1 - s;
    // With end points (0,0) and (1,1) the u³ term vanishes and s³ has coefficient 1, leaving the
    // two control points as the only inputs.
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
      // Three digits means a difference below 0.0005, which leaves room for the reference
      // returning its nearest sample without interpolating.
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
    // One page away the ratio is 1 - 1 × 0.3 = 0.7, which is then eased.
    expect(enlargedScale(1, 0.3)).toBeCloseTo(easeOut(0.7), 10);
    expect(enlargedScale(-1, 0.3)).toBeCloseTo(enlargedScale(1, 0.3), 10);
    expect(enlargedScale(0.5, 0.3)).toBeGreaterThan(enlargedScale(1, 0.3));
    expect(enlargedScale(0.5, 0.3)).toBeLessThan(1);
  });

  it('never goes below nothing or above full size', () => {
    // 1 - 10 × 0.3 = -2 is clamped to 0 before easing, so a far page cannot get a negative,
    // mirrored scale.
    expect(enlargedScale(10, 0.3)).toBe(0);
    expect(enlargedScale(0, 5)).toBe(1);
  });
});

describe('AutoAdvance', () => {
  // The fake clock must be in place before a timer is built, because the constructor already
  // schedules the first advance.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const reasons: HoldReason[] = ['covered', 'hidden', 'hover', 'focus', 'touch'];

  it('advances every interval while nothing holds it', () => {
    const advance = vi.fn();
    const timer = new AutoAdvance(3000, advance);
    expect(advance).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2999);
    expect(advance).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(advance).toHaveBeenCalledTimes(1);
    // Each firing schedules the next one, so 6000 ms more brings the calls at 6000 and 9000.
    vi.advanceTimersByTime(6000);
    expect(advance).toHaveBeenCalledTimes(3);
    timer.dispose();
  });

  it.each(reasons)('stops its timer while held (%s) and gives a full interval when let go', (reason) => {
    const advance = vi.fn();
    const timer = new AutoAdvance(3000, advance);
    // 2000 of the 3000 ms are used up before the hold; the check at 2999 ms after release shows
    // that they are not credited.
    vi.advanceTimersByTime(2000);
    timer.set(reason, true);
    expect(timer.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(advance).not.toHaveBeenCalled();
    timer.set(reason, false);
    expect(timer.running).toBe(true);
    vi.advanceTimersByTime(2999);
    expect(advance).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(advance).toHaveBeenCalledTimes(1);
    timer.dispose();
  });

  it('waits until the last of several holds is let go; repeating a hold changes nothing', () => {
    const advance = vi.fn();
    const timer = new AutoAdvance(3000, advance);
    timer.set('covered', true);
    timer.set('hidden', true);
    // 'hidden' still holds, so this release reschedules nothing.
    timer.set('covered', false);
    vi.advanceTimersByTime(10_000);
    expect(advance).not.toHaveBeenCalled();
    timer.set('hidden', false);
    vi.advanceTimersByTime(2000);
    // Letting go of a reason that does not hold must not restart the interval.
    timer.set('hover', false);
    vi.advanceTimersByTime(1000);
    expect(advance).toHaveBeenCalledTimes(1);
    timer.dispose();
  });

  it('never fires after it is disposed', () => {
    const advance = vi.fn();
    const timer = new AutoAdvance(3000, advance);
    timer.set('hover', true);
    timer.dispose();
    // Letting go runs the scheduling again; only the disposed flag keeps a new timer from
    // starting.
    timer.set('hover', false);
    vi.advanceTimersByTime(10_000);
    expect(advance).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
