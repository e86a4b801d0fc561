import { brandColor } from './theme';
import './spinner.css';

/** Indeterminate circular progress indicator (brand colour unless told otherwise). */
export function Spinner({
  color = brandColor,
  size = 36,
  strokeWidth = 4,
}: {
  color?: string;
  /** Outer diameter in logical pixels. */
  size?: number;
  strokeWidth?: number;
}) {
  const r = (size - strokeWidth) / 2;
  return (
    <svg
      className="spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="Loading"
    >
      <circle
        className="spinner-arc"
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="butt"
        pathLength={100}
      />
    </svg>
  );
}
