import { type CSSProperties, type PointerEvent, type ReactNode, useRef } from 'react';
import './ink-well.css';

/**
 * A tappable area with Material ink feedback: a ripple spreads from the touch point and a highlight
 * stays while pressed. Renders a reset `<button>` so keyboard and screen readers work too.
 */
export function InkWell({
  onTap,
  children,
  className,
  style,
  borderRadius = 0,
  splashColor = 'rgba(255, 255, 255, 0.24)',
  disabled = false,
  label,
  pressed,
  testId,
}: {
  onTap?: () => void;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  borderRadius?: number | string;
  splashColor?: string;
  disabled?: boolean;
  /** Accessible name when the content has no text. */
  label?: string;
  /** A toggle's state, for assistive technology (`aria-pressed`); undefined for a plain button. */
  pressed?: boolean;
  testId?: string;
}) {
  const ref = useRef<HTMLButtonElement>(null);

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    const host = ref.current;
    if (!host || disabled) return;
    const box = host.getBoundingClientRect();
    const x = e.clientX - box.left;
    const y = e.clientY - box.top;
    const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const ripple = document.createElement('span');
    ripple.className = 'ink-ripple';
    Object.assign(ripple.style, {
      left: `${x - radius}px`,
      top: `${y - radius}px`,
      width: `${radius * 2}px`,
      height: `${radius * 2}px`,
      background: splashColor,
    });
    host.appendChild(ripple);
    const fade = () => {
      ripple.classList.add('ink-ripple-out');
      window.setTimeout(() => ripple.remove(), 300);
      window.removeEventListener('pointerup', fade);
      window.removeEventListener('pointercancel', fade);
    };
    window.addEventListener('pointerup', fade);
    window.addEventListener('pointercancel', fade);
  };

  return (
    <button
      ref={ref}
      type="button"
      className={className ? `ink-well ${className}` : 'ink-well'}
      style={{ borderRadius, ...style }}
      disabled={disabled}
      aria-label={label}
      aria-pressed={pressed}
      data-testid={testId}
      onPointerDown={onPointerDown}
      onClick={disabled ? undefined : onTap}
    >
      {children}
    </button>
  );
}
