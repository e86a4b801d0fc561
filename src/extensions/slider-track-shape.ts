/** A colour as 0xAARRGGBB. */
export type Argb = number;

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Offset {
  dx: number;
  dy: number;
}

export interface SliderThumbShape {
  getPreferredSize(isEnabled: boolean): Size;
}

/** What a slider hands its track shape. */
export interface SliderThemeData {
  trackHeight: number | null;
  activeTrackColor: Argb;
  inactiveTrackColor: Argb;
  disabledActiveTrackColor: Argb;
  disabledInactiveTrackColor: Argb;
  thumbShape: SliderThumbShape;
}

/** The part of a 2-D canvas a track needs; `CanvasRenderingContext2D` has this shape. */
export interface TrackCanvas {
  fillStyle: unknown;
  beginPath(): void;
  roundRect(x: number, y: number, w: number, h: number, radii?: number): void;
  fill(): void;
}

export type TextDirection = 'ltr' | 'rtl';

export interface TrackPaintOptions {
  offset?: Offset;
  parentBox: Size;
  sliderTheme: SliderThemeData;
  /** 0 when fully disabled, 1 when fully enabled. */
  enableAnimation: number;
  textDirection: TextDirection;
  thumbCenter: Offset;
  isEnabled: boolean;
}

const channel = (c: Argb, shift: number) => (c >>> shift) & 0xff;

/** Linear blend of each channel, alpha included, from `a` (t = 0) to `b` (t = 1). */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const v = Math.round(channel(a, shift) + (channel(b, shift) - channel(a, shift)) * t);
    out = out * 256 + Math.min(255, Math.max(0, v));
  }
  return out;
}

/** CSS text for an ARGB colour. */
export function argbToCss(c: Argb): string {
  const alpha = Math.round((channel(c, 24) / 255) * 1000) / 1000;
  return `rgba(${channel(c, 16)}, ${channel(c, 8)}, ${channel(c, 0)}, ${alpha})`;
}

/** Argb with its alpha replaced by `opacity` (0–1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  return Math.round(opacity * 255) * 0x1000000 + (c & 0xffffff);
}

/** A full-width track with rounded segments left (active) and right (inactive) of the thumb. */
export class RoundSliderTrackShape {
  constructor(
    /** Extra gap each side of the thumb that opens while the slider turns disabled. */
    readonly gapWidth: number,
    readonly cornerRadius: number,
  ) {}

  getPreferredRect(options: {
    parentBox: Size;
    sliderTheme: SliderThemeData;
    offset?: Offset;
    isEnabled?: boolean;
  }): Rect {
    const h = options.sliderTheme.trackHeight ?? 0;
    const { dx, dy } = options.offset ?? { dx: 0, dy: 0 };
    const top = dy + (options.parentBox.height - h) / 2;
    return { left: dx, top, right: dx + options.parentBox.width, bottom: top + h };
  }

  paint(canvas: TrackCanvas, options: TrackPaintOptions): void {
    const theme = options.sliderTheme;
    if (!theme.trackHeight) return;
    const t = options.enableAnimation;
    const active = lerpArgb(theme.disabledActiveTrackColor, theme.activeTrackColor, t);
    const inactive = lerpArgb(theme.disabledInactiveTrackColor, theme.inactiveTrackColor, t);
    const gap = options.isEnabled
      ? 0
      : theme.thumbShape.getPreferredSize(false).width / 2 + this.gapWidth * (1 - t);
    const r = this.getPreferredRect(options);
    // Active is always the left segment, whatever the text direction.
    const cx = options.thumbCenter.dx;
    this.#fill(canvas, r.left, r.top, cx - gap, r.bottom, active);
    this.#fill(canvas, cx + gap, r.top, r.right, r.bottom, inactive);
  }

  #fill(canvas: TrackCanvas, left: number, top: number, right: number, bottom: number, color: Argb): void {
    // A canvas flips a rectangle of negative width; a segment squeezed out by the gap has none.
    const width = Math.max(0, right - left);
    canvas.fillStyle = argbToCss(color);
    canvas.beginPath();
    canvas.roundRect(left, top, width, bottom - top, this.cornerRadius);
    canvas.fill();
  }
}
