import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  type Argb,
  argbToCss,
  type RoundSliderTrackShape,
  type SliderThemeData,
  withOpacity,
} from '../extensions/slider-track-shape';
import { useElementSize } from './hooks';

/** What the slider asks of a track painter. */
export type SliderTrackShape = Pick<RoundSliderTrackShape, 'getPreferredRect' | 'paint'>;

const THUMB_RADIUS = 10;
const OVERLAY_RADIUS = 24;
/** The slider's own height: room for the touch halo. */
const BOX_HEIGHT = 2 * OVERLAY_RADIUS;

/** The toolkit's default track: rounded segments with a gap only while disabled. */
const defaultTrackShape: SliderTrackShape = {
  getPreferredRect({ parentBox, sliderTheme, offset }) {
    const h = sliderTheme.trackHeight ?? 0;
    const dx = offset?.dx ?? 0;
    const top = (offset?.dy ?? 0) + (parentBox.height - h) / 2;
    // Leaves room for the thumb at both ends.
    return { left: dx + OVERLAY_RADIUS, top, right: dx + parentBox.width - OVERLAY_RADIUS, bottom: top + h };
  },
  paint(canvas, o) {
    const r = this.getPreferredRect(o);
    const h = r.bottom - r.top;
    if (h <= 0) return;
    canvas.fillStyle = argbToCss(
      o.isEnabled ? o.sliderTheme.activeTrackColor : o.sliderTheme.disabledActiveTrackColor,
    );
    canvas.beginPath();
    canvas.roundRect(r.left, r.top, Math.max(0, o.thumbCenter.dx - r.left), h, h / 2);
    canvas.fill();
    canvas.fillStyle = argbToCss(
      o.isEnabled ? o.sliderTheme.inactiveTrackColor : o.sliderTheme.disabledInactiveTrackColor,
    );
    canvas.beginPath();
    canvas.roundRect(o.thumbCenter.dx, r.top, Math.max(0, r.right - o.thumbCenter.dx), h, h / 2);
    canvas.fill();
  },
};

export interface SliderProps {
  value: number;
  min?: number;
  max?: number;
  /** Number of discrete steps; continuous when absent. */
  divisions?: number;
  /** Shown above the thumb while dragging. */
  label?: string;
  /** Called with each new value while the user changes it; the slider shows `value`, not its own. */
  onChanged?: (value: number) => void;
  onChangeStart?: (value: number) => void;
  onChangeEnd?: (value: number) => void;
  activeColor?: Argb;
  inactiveColor?: Argb;
  thumbColor?: Argb;
  overlayColor?: Argb;
  trackShape?: SliderTrackShape;
  trackHeight?: number;
  /** Accessible name. */
  ariaLabel?: string;
  style?: CSSProperties;
  testId?: string;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * A horizontal slider whose track is painted on a 2-D canvas by a track shape. Pointer, touch and
 * keyboard (arrows, Page Up/Down, Home/End) all change it.
 */
export function Slider({
  value,
  min = 0,
  max = 1,
  divisions,
  label,
  onChanged,
  onChangeStart,
  onChangeEnd,
  activeColor = 0xff9f0b00,
  inactiveColor = withOpacity(activeColor, 0.24),
  thumbColor = activeColor,
  overlayColor = withOpacity(activeColor, 0.12),
  trackShape = defaultTrackShape,
  trackHeight = 4,
  ariaLabel,
  style,
  testId,
}: SliderProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const { width } = useElementSize(box);
  const [dragging, setDragging] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const lastEmitted = useRef<number | null>(null);
  const enabled = onChanged !== undefined && max > min;

  const theme: SliderThemeData = {
    trackHeight,
    activeTrackColor: activeColor,
    inactiveTrackColor: inactiveColor,
    disabledActiveTrackColor: 0x52ffffff,
    disabledInactiveTrackColor: 0x1fffffff,
    thumbShape: { getPreferredSize: () => ({ width: 2 * THUMB_RADIUS, height: 2 * THUMB_RADIUS }) },
  };
  const parentBox = { width, height: BOX_HEIGHT };
  const rect = trackShape.getPreferredRect({ parentBox, sliderTheme: theme, isEnabled: enabled });
  const fraction = max > min ? clamp((value - min) / (max - min), 0, 1) : 0;
  const thumbX = rect.left + fraction * (rect.right - rect.left);
  const thumbY = BOX_HEIGHT / 2;

  useLayoutEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    const ratio = globalThis.devicePixelRatio || 1;
    c.width = Math.round(width * ratio);
    c.height = Math.round(BOX_HEIGHT * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, BOX_HEIGHT);
    trackShape.paint(ctx, {
      parentBox,
      sliderTheme: theme,
      enableAnimation: enabled ? 1 : 0,
      textDirection: 'ltr',
      thumbCenter: { dx: thumbX, dy: thumbY },
      isEnabled: enabled,
    });
  });

  const discretize = (v: number) => {
    const f = max > min ? clamp((v - min) / (max - min), 0, 1) : 0;
    const snapped = divisions && divisions > 0 ? Math.round(f * divisions) / divisions : f;
    return min + snapped * (max - min);
  };

  const emit = (v: number) => {
    if (v === (lastEmitted.current ?? value)) return;
    lastEmitted.current = v;
    onChanged?.(v);
  };

  const valueAt = (clientX: number) => {
    const el = box.current;
    if (!el) return value;
    const x = clientX - el.getBoundingClientRect().left;
    const span = rect.right - rect.left;
    return discretize(min + (span > 0 ? (x - rect.left) / span : 0) * (max - min));
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!enabled || e.button !== 0) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    e.currentTarget.focus({ preventScroll: true });
    lastEmitted.current = null;
    setDragging(true);
    onChangeStart?.(value);
    emit(valueAt(e.clientX));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging) emit(valueAt(e.clientX));
  };
  const endDrag = (e: PointerEvent<HTMLDivElement>) => {
    if (!dragging) return;
    setDragging(false);
    onChangeEnd?.(lastEmitted.current ?? value);
    lastEmitted.current = null;
    e.currentTarget.releasePointerCapture?.(e.pointerId);
  };

  const step = divisions && divisions > 0 ? (max - min) / divisions : (max - min) / 20;
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!enabled) return;
    const moves: Record<string, number> = {
      ArrowRight: value + step,
      ArrowUp: value + step,
      ArrowLeft: value - step,
      ArrowDown: value - step,
      PageUp: value + (max - min) / 10,
      PageDown: value - (max - min) / 10,
      Home: min,
      End: max,
    };
    if (!(e.key in moves)) return;
    e.preventDefault();
    const next = discretize(clamp(moves[e.key], min, max));
    lastEmitted.current = null;
    if (next !== value) {
      onChangeStart?.(value);
      onChanged?.(next);
      onChangeEnd?.(next);
    }
  };

  const accent = argbToCss(thumbColor);
  const showHalo = enabled && (dragging || hovered || focused);
  return (
    <div
      ref={box}
      role="slider"
      tabIndex={enabled ? 0 : -1}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={label}
      aria-label={ariaLabel}
      aria-disabled={enabled ? undefined : true}
      aria-orientation="horizontal"
      data-testid={testId}
      className="slider"
      style={{
        position: 'relative',
        height: BOX_HEIGHT,
        touchAction: 'none',
        cursor: enabled ? 'pointer' : 'default',
        userSelect: 'none',
        ...style,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onFocus={(e) => setFocused(e.currentTarget.matches(':focus-visible'))}
      onBlur={() => setFocused(false)}
      onKeyDown={onKeyDown}
    >
      <canvas
        ref={canvas}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: '100%',
          height: BOX_HEIGHT,
          pointerEvents: 'none',
        }}
      />
      <span
        aria-hidden="true"
        className="slider-halo"
        style={{
          position: 'absolute',
          left: thumbX - OVERLAY_RADIUS,
          top: thumbY - OVERLAY_RADIUS,
          width: 2 * OVERLAY_RADIUS,
          height: 2 * OVERLAY_RADIUS,
          borderRadius: '50%',
          background: argbToCss(overlayColor),
          transform: showHalo ? 'scale(1)' : 'scale(0)',
          transition: 'transform 100ms ease-out',
          pointerEvents: 'none',
        }}
      />
      <span
        aria-hidden="true"
        className="slider-thumb"
        style={{
          position: 'absolute',
          left: thumbX - THUMB_RADIUS,
          top: thumbY - THUMB_RADIUS,
          width: 2 * THUMB_RADIUS,
          height: 2 * THUMB_RADIUS,
          borderRadius: '50%',
          background: enabled ? accent : 'rgba(255, 255, 255, 0.38)',
          boxShadow: '0 1px 2px rgba(0, 0, 0, 0.3)',
          pointerEvents: 'none',
        }}
      />
      {dragging && label !== undefined ? (
        <span
          className="slider-value-label"
          style={{
            position: 'absolute',
            left: thumbX,
            bottom: BOX_HEIGHT - thumbY + THUMB_RADIUS + 12,
            transform: 'translateX(-50%)',
            minWidth: 32,
            height: 32,
            padding: '0 8px',
            borderRadius: 16,
            background: accent,
            color: '#FFFFFF',
            fontSize: 14,
            fontWeight: 500,
            lineHeight: '32px',
            textAlign: 'center',
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
          }}
        >
          {label}
          <span
            style={{
              position: 'absolute',
              left: '50%',
              bottom: -6,
              marginLeft: -6,
              borderLeft: '6px solid transparent',
              borderRight: '6px solid transparent',
              borderTop: `7px solid ${accent}`,
            }}
          />
        </span>
      ) : null}
    </div>
  );
}
