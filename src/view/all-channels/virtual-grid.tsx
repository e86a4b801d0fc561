import { useVirtualizer } from '@tanstack/react-virtual';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { TileCell } from '../utils/app-functions';

/** What a grid of channel tiles takes: how many, and the tile at each index. */
export interface GridProps {
  count: number;
  tile: (i: number) => ReactNode;
}

// The grid's area ends 60 above the bottom: the banner ad sits there.
export const gridArea: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  bottom: 60,
  overflowY: 'auto',
  overscrollBehavior: 'contain',
};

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

export const COLUMNS = 3;
export const GAP = 10;
export const PAD_X = 10;
export const PAD_Y = 20;

/** The grid as drawn: only the rows near the viewport are built. */
export function VirtualGrid({ count, tile }: GridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  useBouncingOverscroll(scrollRef, contentRef);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const cell = Math.max(0, (width - 2 * PAD_X - (COLUMNS - 1) * GAP) / COLUMNS);
  const rows = cell > 0 ? Math.ceil(count / COLUMNS) : 0;
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => cell,
    gap: GAP,
    paddingStart: PAD_Y,
    paddingEnd: PAD_Y,
    overscan: 2,
  });
  const lastCell = useRef(cell);
  useLayoutEffect(() => {
    if (lastCell.current === cell) return;
    lastCell.current = cell;
    virtualizer.measure();
  }, [cell, virtualizer]);

  return (
    <div ref={scrollRef} style={gridArea} data-testid="channel-grid" data-count={count}>
      <div
        ref={contentRef}
        style={{ position: 'relative', width: '100%', height: rows ? virtualizer.getTotalSize() : 0 }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <GridRow key={row.key} row={row.index} start={row.start} cell={cell} count={count} tile={tile} />
        ))}
      </div>
    </div>
  );
}

// Rows that stay in view are not built again while the grid scrolls.
const GridRow = memo(function GridRow({
  row,
  start,
  cell,
  count,
  tile,
}: {
  row: number;
  start: number;
  cell: number;
  count: number;
  tile: (i: number) => ReactNode;
}) {
  const first = row * COLUMNS;
  const cells: ReactNode[] = [];
  for (let i = first; i < Math.min(first + COLUMNS, count); i++) {
    cells.push(
      <TileCell key={i} style={{ width: cell, height: cell }}>
        {tile(i)}
      </TileCell>,
    );
  }
  return (
    <div
      style={{
        position: 'absolute',
        top: 0,
        left: PAD_X,
        right: PAD_X,
        height: cell,
        transform: `translateY(${start}px)`,
        display: 'flex',
        gap: GAP,
      }}
    >
      {cells}
    </div>
  );
});
