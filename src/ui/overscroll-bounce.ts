import { type RefObject, useEffect } from 'react';

/**
 * Rubber-band overscroll for touch at both ends (browsers only bounce on some platforms): pulling past
 * an end moves the content with growing resistance; it springs back when the finger lifts.
 */
export function useBouncingOverscroll(
  scroll: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
) {
  useEffect(() => {
    const area = scroll.current;
    const inner = content.current;
    if (!area || !inner) return;
    let lastY = 0;
    let pull = 0;
    const apply = () => {
      inner.style.transform = pull ? `translateY(${pull}px)` : '';
    };
    const onStart = (e: TouchEvent) => {
      lastY = e.touches[0]?.clientY ?? 0;
      inner.style.transition = 'none';
    };
    const onMove = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY ?? lastY;
      const dy = y - lastY;
      lastY = y;
      const atTop = area.scrollTop <= 0;
      const atEnd = area.scrollTop + area.clientHeight >= area.scrollHeight - 1;
      const limit = area.clientHeight / 3;
      if ((atTop && (dy > 0 || pull > 0)) || (atEnd && (dy < 0 || pull < 0))) {
        const resistance = Math.max(0, 1 - Math.abs(pull) / limit);
        const next = pull + dy * 0.5 * resistance;
        // Never flip past the rest position into the other end's direction.
        pull = pull > 0 ? Math.max(0, next) : pull < 0 ? Math.min(0, next) : next;
        if (!atTop && pull > 0) pull = 0;
        if (!atEnd && pull < 0) pull = 0;
        apply();
      }
    };
    const onEnd = () => {
      if (!pull) return;
      inner.style.transition = 'transform 400ms cubic-bezier(0.2, 0, 0, 1)';
      pull = 0;
      apply();
    };
    area.addEventListener('touchstart', onStart, { passive: true });
    area.addEventListener('touchmove', onMove, { passive: true });
    area.addEventListener('touchend', onEnd);
    area.addEventListener('touchcancel', onEnd);
    return () => {
      area.removeEventListener('touchstart', onStart);
      area.removeEventListener('touchmove', onMove);
      area.removeEventListener('touchend', onEnd);
      area.removeEventListener('touchcancel', onEnd);
    };
  }, [scroll, content]);
}
