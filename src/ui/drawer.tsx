import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { canFocus, initialFocusTarget, trapTab } from './focus';
import { useBackHandler, useNavigator, useRoute } from './navigator-view';
import './drawer.css';

/**
 * Side menu sliding in from the left over a scrim. Closes on a scrim tap, on the system back while open
 * (the page beneath keeps its own back handling otherwise) and when another page opens over its page.
 * While open it holds focus and everything beside it is inert; on closing, focus returns where it was.
 * Must sit inside a route.
 */
export function Drawer({
  open,
  onClose,
  children,
  width = 304,
  backgroundColor = '#FFFFFF',
  label = 'Side menu',
}: {
  open: boolean;
  onClose: () => void;
  children?: ReactNode;
  width?: number;
  backgroundColor?: string;
  label?: string;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  const ref = useRef<HTMLDivElement>(null);
  const closeOnBack = useCallback(() => {
    onClose();
    return true;
  }, [onClose]);
  useBackHandler(open ? closeOnBack : null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!open || !el) return;
    const returnTo = document.activeElement;
    const beside = [...(el.parentElement?.children ?? [])].filter(
      (c): c is HTMLElement => c !== el && c instanceof HTMLElement && !c.inert,
    );
    for (const c of beside) c.inert = true;
    const panel = el.querySelector<HTMLElement>('.drawer-panel');
    if (panel) initialFocusTarget(panel, false).focus({ preventScroll: true });
    return () => {
      for (const c of beside) c.inert = false;
      if (canFocus(returnTo)) returnTo.focus({ preventScroll: true });
    };
  }, [open]);

  useEffect(() => {
    if (!open) return;
    return navigator.addListener(() => {
      if (!navigator.isTop(route)) onClose();
    });
  }, [open, navigator, route, onClose]);

  return (
    <div
      ref={ref}
      className={open ? 'drawer drawer-open' : 'drawer'}
      aria-hidden={!open}
      inert={!open ? true : undefined}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      onKeyDown={(e) => {
        const panel = ref.current?.querySelector<HTMLElement>('.drawer-panel');
        if (panel) trapTab(e.nativeEvent, panel);
      }}
    >
      <div className="drawer-scrim" data-testid="drawer-scrim" onClick={onClose} aria-hidden="true" />
      <nav className="drawer-panel" style={{ width: `min(${width}px, calc(100% - 56px))`, backgroundColor }}>
        {children}
      </nav>
    </div>
  );
}
