import type { CSSProperties } from 'react';
import './icon.css';

/** A Material Design icon drawn from an `@mdi/js` path (24 × 24 grid). */
export function Icon({
  path,
  size = 24,
  color = 'currentColor',
  title,
  style,
}: {
  /** An `@mdi/js` export, e.g. `mdiMenu`. */
  path: string;
  size?: number;
  color?: string;
  /** Accessible name; without it the icon is decorative. */
  title?: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      className="icon"
      style={style}
      role={title ? 'img' : undefined}
      aria-hidden={title ? undefined : true}
      aria-label={title}
    >
      {title ? <title>{title}</title> : null}
      <path d={path} fill={color} />
    </svg>
  );
}
