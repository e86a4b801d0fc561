/*
 * Builds a tile for each index below `count` in one CSS grid, under the same export name and props
 * as the virtualised grid, whose layout constants it borrows, so it can replace that module and
 * differ in how many tiles it mounts.
 */
import { type ReactNode, useRef } from 'react';
import { useBouncingOverscroll } from '../../src/ui/overscroll-bounce';
import {
  COLUMNS,
  GAP,
  type GridProps,
  gridArea,
  PAD_X,
  PAD_Y,
} from '../../src/view/all-channels/virtual-grid';
import { TileCell } from '../../src/view/utils/app-functions';

/** The grid without virtualisation, for comparison: every tile is built and laid out at once. */
export function VirtualGrid({ count, tile }: GridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  useBouncingOverscroll(scrollRef, contentRef);
  const cells: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    cells.push(
      <TileCell key={i} style={{ aspectRatio: '1' }}>
        {tile(i)}
      </TileCell>,
    );
  }
  // The scroll benchmark finds this element by its test id and steps its `scrollTop` to the end.
  return (
    <div ref={scrollRef} style={gridArea} data-testid="channel-grid" data-count={count}>
      <div
        ref={contentRef}
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`,
          gap: GAP,
          padding: `${PAD_Y}px ${PAD_X}px`,
        }}
      >
        {cells}
      </div>
    </div>
  );
}
