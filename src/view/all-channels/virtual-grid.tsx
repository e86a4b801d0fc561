// Only the rows near the viewport are drawn (`@tanstack/react-virtual`); every row is one cell high, known
// from the grid's width, so no row is measured. Rows scrolled out above are taken over by the rows coming
// in below (`row-keys.ts`): React updates their tiles and moves each such row to the end, so the
// document stays in row order for Tab and screen readers; the row holding focus is never taken over.

import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, memo, type ReactNode, type RefObject, useLayoutEffect, useRef } from 'react';
import { useElementSize } from '../../ui/hooks';
import { useBouncingOverscroll } from '../../ui/overscroll-bounce';
import { TileCell } from '../utils/app-functions';
import { assignRowKeys, noRowKeys, type RowKeys } from './row-keys';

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

const rowBase: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: PAD_X,
  right: PAD_X,
  display: 'flex',
  gap: GAP,
};

/** The row holding the focused tile, if focus is in the grid. */
function focusedRow(content: RefObject<HTMLElement | null>): number | undefined {
  const focused = document.activeElement;
  if (!focused || !content.current?.contains(focused)) return undefined;
  const row = focused.closest('[data-row]')?.getAttribute('data-row');
  return row == null ? undefined : Number(row);
}

/** The grid as drawn: only the rows near the viewport are built. */
export function VirtualGrid({ count, tile }: GridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  useBouncingOverscroll(scrollRef, contentRef);
  const { width } = useElementSize(scrollRef);
  const cell = Math.max(0, (width - 2 * PAD_X - (COLUMNS - 1) * GAP) / COLUMNS);
  const rows = cell > 0 ? Math.ceil(count / COLUMNS) : 0;
  // Every row is one cell high, known from the width: no row is measured.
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

  const items = virtualizer.getVirtualItems();
  const drawn = useRef<RowKeys>(noRowKeys);
  const keys = items.length
    ? assignRowKeys(drawn.current, items[0].index, items[items.length - 1].index, focusedRow(contentRef))
    : noRowKeys;
  useLayoutEffect(() => {
    drawn.current = keys;
  });

  return (
    <div ref={scrollRef} style={gridArea} data-testid="channel-grid" data-count={count}>
      <div
        ref={contentRef}
        style={{ position: 'relative', width: '100%', height: rows ? virtualizer.getTotalSize() : 0 }}
      >
        {items.map((row) => (
          <GridRow
            key={keys.keys.get(row.index)}
            row={row.index}
            start={row.start}
            cell={cell}
            count={count}
            tile={tile}
          />
        ))}
      </div>
    </div>
  );
}

// Rows that stay in view are not built again while the grid scrolls; a row taken over by another
// index keeps its cells (keyed by column) and only takes the new tiles' contents.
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
  for (let column = 0; column < COLUMNS && first + column < count; column++) {
    cells.push(
      <TileCell key={column} style={{ width: cell, height: cell }}>
        {tile(first + column)}
      </TileCell>,
    );
  }
  return (
    <div data-row={row} style={{ ...rowBase, height: cell, transform: `translateY(${start}px)` }}>
      {cells}
    </div>
  );
});
