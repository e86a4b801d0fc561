/*
 * Checks the geometry and colours of the slider track, and the colour helpers behind them. `paint`
 * runs the shape with default options on a canvas that records each fill, so tests compare plain
 * rectangles and need no real drawing surface. The active segment is expected first and the
 * inactive one second, and tests that destructure the result rely on that order.
 */
import { describe, expect, it } from 'vitest';
import {
  argbToCss,
  lerpArgb,
  RoundSliderTrackShape,
  type SliderThemeData,
  type TrackCanvas,
  type TrackPaintOptions,
  withOpacity,
} from './slider-track-shape';

interface Fill {
  color: unknown;
  x: number;
  y: number;
  w: number;
  h: number;
  r: number | undefined;
}

/** Keeps each filled rounded rectangle with the colour it was filled with. */
class RecordingCanvas implements TrackCanvas {
  fillStyle: unknown = '#000';
  fills: Fill[] = [];
  /**
   * The rectangle waiting to be filled. Only the latest one is kept, so each segment needs its own
   * path and fill to be recorded.
   */
  #path: Omit<Fill, 'color'> | null = null;
  beginPath() {
    this.#path = null;
  }
  roundRect(x: number, y: number, w: number, h: number, r?: number) {
    this.#path = { x, y, w, h, r };
  }
  fill() {
    if (this.#path) this.fills.push({ color: this.fillStyle, ...this.#path });
  }
}

const accent = 0xffa52213;
/**
 * An opacity of 0.12 becomes the alpha byte 0x1f, since 0.12 × 255 = 30.6 rounds to 31.
 */
const inactive = withOpacity(0xffffffff, 0.12);
const disabledActive = 0x61000000;
const disabledInactive = 0x1f000000;

const theme = (trackHeight: number | null): SliderThemeData => ({
  trackHeight,
  activeTrackColor: accent,
  inactiveTrackColor: inactive,
  disabledActiveTrackColor: disabledActive,
  disabledInactiveTrackColor: disabledInactive,
  thumbShape: {
    // The sizes differ so that the gap shows which one was used: half the disabled thumb is 4,
    // half the enabled one would be 10.
    getPreferredSize: (enabled) => (enabled ? { width: 20, height: 20 } : { width: 8, height: 8 }),
  },
});

/**
 * Gap width 0 and corner radius 4, so any gap seen with this shape comes from the disabled thumb
 * alone.
 */
const shape = new RoundSliderTrackShape(0, 4);

/**
 * With the defaults the track runs from x = 10 to 310, and its top is 20 + (48 − 4) / 2 = 42.
 * `over` replaces whole options, not single fields within them.
 */
function paint(over: Partial<TrackPaintOptions>, s = shape): Fill[] {
  const canvas = new RecordingCanvas();
  s.paint(canvas, {
    offset: { dx: 10, dy: 20 },
    parentBox: { width: 300, height: 48 },
    sliderTheme: theme(4),
    enableAnimation: 1,
    textDirection: 'ltr',
    thumbCenter: { dx: 100, dy: 44 },
    isEnabled: true,
    ...over,
  });
  return canvas.fills;
}

describe('RoundSliderTrackShape.getPreferredRect', () => {
  it('centres the track vertically and spans the whole box, enabled or not', () => {
    for (const isEnabled of [true, false]) {
      expect(
        shape.getPreferredRect({
          parentBox: { width: 300, height: 48 },
          sliderTheme: theme(4),
          offset: { dx: 10, dy: 20 },
          isEnabled,
        }),
      ).toEqual({ left: 10, top: 42, right: 310, bottom: 46 });
    }
    // `offset` and `isEnabled` are left out here; the track then starts at 0, with its top at (10
    // − 2) / 2 = 4.
    expect(shape.getPreferredRect({ parentBox: { width: 50, height: 10 }, sliderTheme: theme(2) })).toEqual({
      left: 0,
      top: 4,
      right: 50,
      bottom: 6,
    });
  });
});

describe('RoundSliderTrackShape.paint', () => {
  it.each([
    { name: 'track height 0', over: { sliderTheme: theme(0) } },
    { name: 'no track height', over: { sliderTheme: theme(null) } },
  ])('draws nothing with $name', ({ over }) => {
    expect(paint(over)).toEqual([]);
  });

  it('splits the track under the thumb centre, both segments rounded by the corner radius', () => {
    // The thumb centre is at 100, giving widths of 100 − 10 = 90 and 310 − 100 = 210. The enabled
    // thumb's own width opens no gap.
    expect(paint({})).toEqual([
      { color: argbToCss(accent), x: 10, y: 42, w: 90, h: 4, r: 4 },
      { color: argbToCss(inactive), x: 100, y: 42, w: 210, h: 4, r: 4 },
    ]);
  });

  it.each([
    { name: 'lowest value', cx: 10, active: 0, inactiveX: 10, inactiveW: 300 },
    { name: 'highest value', cx: 310, active: 300, inactiveX: 310, inactiveW: 0 },
  ])('at the $name one segment fills the whole track', ({ cx, active, inactiveX, inactiveW }) => {
    // Both segments are filled even when one has width 0, so there are two entries to take apart.
    const [a, b] = paint({ thumbCenter: { dx: cx, dy: 44 } });
    expect([a.x, a.w]).toEqual([10, active]);
    expect([b.x, b.w]).toEqual([inactiveX, inactiveW]);
  });

  it('keeps the active colour on the left for right-to-left text', () => {
    expect(paint({ textDirection: 'rtl' })).toEqual(paint({ textDirection: 'ltr' }));
  });

  it('blends both colours with t and opens a gap around a disabled thumb', () => {
    const wide = new RoundSliderTrackShape(6, 4);
    const [a, b] = paint({ isEnabled: false, enableAnimation: 0.5 }, wide);
    // Half the disabled thumb (4) plus gapWidth × (1 − t) (3) on each side.
    expect([a.x, a.w]).toEqual([10, 93 - 10]);
    expect([b.x, b.w]).toEqual([107, 310 - 107]);
    expect(a.color).toBe(argbToCss(lerpArgb(disabledActive, accent, 0.5)));
    expect(b.color).toBe(argbToCss(lerpArgb(disabledInactive, inactive, 0.5)));

    const [fullyOff] = paint({ isEnabled: false, enableAnimation: 0 }, wide);
    expect(fullyOff.color).toBe(argbToCss(disabledActive));
    // At t = 0 the gap width counts in full: 4 + 6 = 10 on each side, leaving 100 − 10 − 10 = 80.
    expect(fullyOff.w).toBe(100 - 10 - 10);
  });

  it('never flips a segment the gap pushes past the track end', () => {
    const [a, b] = paint({ isEnabled: false, enableAnimation: 0, thumbCenter: { dx: 12, dy: 44 } });
    // The active segment would end at 12 − 4 = 8, left of the track's start at 10; its width is
    // held at 0 instead of becoming −2. The other side starts at 12 + 4 = 16 as usual.
    expect(a.w).toBe(0);
    expect(b.x).toBe(16);
  });
});

describe('colour helpers', () => {
  // Alpha is blended like the other channels, and halves round up: 255 × 0.5 = 127.5 gives 0x80.
  // In the second row alpha goes a quarter of the way, 63.75, which rounds to 0x40, and at t = 0
  // and 1 the end colours come back exactly.
  it.each([
    { a: 0xff000000, b: 0xffffffff, t: 0.5, out: 0xff808080 },
    { a: 0x00ff0000, b: 0xffff0000, t: 0.25, out: 0x40ff0000 },
    { a: 0x61000000, b: 0xffa52213, t: 1, out: 0xffa52213 },
    { a: 0x61000000, b: 0xffa52213, t: 0, out: 0x61000000 },
  ])('lerpArgb($a, $b, $t)', ({ a, b, t, out }) => {
    expect(lerpArgb(a, b, t)).toBe(out);
  });

  it('renders ARGB as CSS and sets an opacity', () => {
    expect(argbToCss(0xffa52213)).toBe('rgba(165, 34, 19, 1)');
    // Setting an opacity replaces the alpha byte and keeps the colour bytes.
    expect(withOpacity(0xffa52213, 0.12)).toBe(0x1fa52213);
    // CSS wants alpha as a fraction, here 31 / 255 ≈ 0.1216, written with three decimals.
    expect(argbToCss(0x1fa52213)).toBe('rgba(165, 34, 19, 0.122)');
  });
});
