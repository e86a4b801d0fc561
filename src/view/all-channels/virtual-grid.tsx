import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, memo, type ReactNode, useLayoutEffect, useRef } from 'react';
import { useElementSize } from '../../ui/hooks';
import { useBouncingOverscroll } from '../../ui/overscroll-bounce';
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

export const COLUMNS = 3;
export const GAP = 10;
export const PAD_X = 10;
export const PAD_Y = 20;

/** The grid as drawn: only the rows near the viewport are built. */
export function VirtualGrid({ count, tile }: GridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  useBouncingOverscroll(scrollRef, contentRef);
  const { width } = useElementSize(scrollRef);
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
