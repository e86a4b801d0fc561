import { type ReactNode, useCallback } from 'react';
import { useBackHandler } from './navigator-view';

/**
 * Side menu sliding in from the left over a scrim. Closes on a scrim tap and, while open, on the
 * system back (the page beneath keeps its own back handling otherwise). Must sit inside a route.
 */
export function Drawer({
  open,
  onClose,
  children,
  width = 304,
  backgroundColor = '#FFFFFF',
}: {
  open: boolean;
  onClose: () => void;
  children?: ReactNode;
  width?: number;
  backgroundColor?: string;
}) {
  const closeOnBack = useCallback(() => {
    onClose();
    return true;
  }, [onClose]);
  useBackHandler(open ? closeOnBack : null);
  return (
    <div
      className={open ? 'drawer drawer-open' : 'drawer'}
      aria-hidden={!open}
      inert={!open ? true : undefined}
    >
      <div className="drawer-scrim" data-testid="drawer-scrim" onClick={onClose} aria-hidden="true" />
      <nav className="drawer-panel" style={{ width: `min(${width}px, calc(100% - 56px))`, backgroundColor }}>
        {children}
      </nav>
    </div>
  );
}
