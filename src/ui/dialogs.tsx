import { type CSSProperties, type PointerEvent, type ReactNode, useRef, useState } from 'react';
import type { AppRoute, Navigator } from './navigator';
import { useNavigator, useRoute } from './navigator-view';
import './dialogs.css';

/**
 * Opens a modal dialog as a route on the page stack, centred over a dimmed barrier. Resolves with the
 * value the dialog is popped with. `barrierDismissible` (default true) lets a barrier tap close it.
 * The route is handed back through `onRoute` for callers that close it themselves later.
 */
export function showDialog<T = unknown>(
  navigator: Navigator,
  build: () => ReactNode,
  options: { barrierDismissible?: boolean; name?: string; onRoute?: (route: AppRoute) => void } = {},
): Promise<T | undefined> {
  const route = navigator.push({
    kind: 'dialog',
    name: options.name ?? 'dialog',
    barrierDismissible: options.barrierDismissible ?? true,
    build: () => <div className="route-dialog">{build()}</div>,
  });
  options.onRoute?.(route);
  return route.popped as Promise<T | undefined>;
}

/** The white, rounded surface of a Material dialog, named by its title (the element `labelledBy`). */
export function DialogSurface({
  children,
  style,
  className,
  labelledBy,
}: {
  children?: ReactNode;
  style?: CSSProperties;
  /** Added to the surface's own class. */
  className?: string;
  labelledBy: string;
}) {
  return (
    <div
      className={className ? `dialog-surface ${className}` : 'dialog-surface'}
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      style={style}
    >
      {children}
    </div>
  );
}

/**
 * Opens a modal bottom sheet: it slides up from the bottom and closes on a barrier tap, a downward
 * swipe or the system back. Resolves with the value it is popped with.
 */
export function showModalBottomSheet<T = unknown>(
  navigator: Navigator,
  build: () => ReactNode,
  options: { name?: string; backgroundColor?: string; label: string },
): Promise<T | undefined> {
  const route = navigator.push({
    kind: 'sheet',
    name: options.name ?? 'sheet',
    barrierDismissible: true,
    build: () => (
      <BottomSheet backgroundColor={options.backgroundColor} label={options.label}>
        {build()}
      </BottomSheet>
    ),
  });
  return route.popped as Promise<T | undefined>;
}

// Distance (px) or speed (px/ms) of a downward drag that closes the sheet.
const CLOSE_DISTANCE = 0.35;
const CLOSE_SPEED = 0.7;

function BottomSheet({
  children,
  backgroundColor,
  label,
}: {
  children: ReactNode;
  backgroundColor?: string;
  label: string;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y0: number; t0: number; dy: number } | null>(null);
  const [offset, setOffset] = useState(0);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { id: e.pointerId, y0: e.clientY, t0: e.timeStamp, dy: 0 };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.dy = Math.max(0, e.clientY - d.y0);
    const el = ref.current;
    if (d.dy > 4 && el?.hasPointerCapture && !el.hasPointerCapture(e.pointerId))
      el.setPointerCapture(e.pointerId);
    setOffset(d.dy);
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId) return;
    const height = ref.current?.offsetHeight ?? 1;
    const speed = d.dy / Math.max(1, e.timeStamp - d.t0);
    setOffset(0);
    if (d.dy > height * CLOSE_DISTANCE || (d.dy > 24 && speed > CLOSE_SPEED)) navigator.removeRoute(route);
  };

  return (
    <div
      ref={ref}
      className="route-sheet"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      style={{
        backgroundColor,
        transform: offset ? `translateY(${offset}px)` : undefined,
        transition: offset ? 'none' : undefined,
        touchAction: 'none',
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        drag.current = null;
        setOffset(0);
      }}
    >
      {children}
    </div>
  );
}
