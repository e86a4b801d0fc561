/** Which React key each drawn row of the grid has, and the next key never given out. */
export interface RowKeys {
  readonly keys: ReadonlyMap<number, number>;
  readonly next: number;
}

export const noRowKeys: RowKeys = { keys: new Map(), next: 0 };

/**
 * Keys for the rows `first`…`last` after `prev`. A row still drawn keeps its key. Rows coming in below
 * the ones drawn before take over, in order, the keys of rows gone above the new range, so a downward
 * scroll updates those rows instead of building new ones and React moves them to the end, keeping the
 * document in row order. Every other row gets a new key (upward, rows are built at the front and the
 * rest stay put). The row at `pinned` (the one holding focus) never passes its key on: what has focus
 * must not turn into another channel.
 */
export function assignRowKeys(prev: RowKeys, first: number, last: number, pinned?: number): RowKeys {
  const keys = new Map<number, number>();
  const freed: number[] = [];
  let prevLast = -1;
  for (const [row, key] of [...prev.keys].sort((a, b) => a[0] - b[0])) {
    prevLast = Math.max(prevLast, row);
    if (row >= first && row <= last) keys.set(row, key);
    else if (row < first && row !== pinned) freed.push(key);
  }
  let next = prev.next;
  for (let row = first; row <= last; row++) {
    if (keys.has(row)) continue;
    const reused = row > prevLast ? freed.shift() : undefined;
    keys.set(row, reused ?? next++);
  }
  return { keys, next };
}
