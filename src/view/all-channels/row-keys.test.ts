/*
 * Checks how keys pass from one range of rows to the next, with results written as `row:key`
 * pairs. The table cases start from rows 0 to 4 holding keys 0 to 4, and a long fixed walk looks
 * for duplicate keys.
 */
import { describe, expect, it } from 'vitest';
import { assignRowKeys, noRowKeys, type RowKeys } from './row-keys';

/** "row:key" for every drawn row, in row order. */
const show = (k: RowKeys) =>
  [...k.keys]
    .sort((a, b) => a[0] - b[0])
    .map(([row, key]) => `${row}:${key}`)
    .join(' ');

describe('assignRowKeys', () => {
  // Can be shared by the cases below because `assignRowKeys` returns a new map and leaves `prev`
  // untouched.
  const start = assignRowKeys(noRowKeys, 0, 4);

  it('gives the first rows new keys', () => {
    expect(show(start)).toBe('0:0 1:1 2:2 3:3 4:4');
    expect(start.next).toBe(5);
  });

  it.each([
    // what, first, last, focused row, rows after, next new key
    ['the same range keeps every key', 0, 4, undefined, '0:0 1:1 2:2 3:3 4:4', 5],
    ['downward: rows gone above pass their keys on, in order', 2, 6, undefined, '2:2 3:3 4:4 5:0 6:1', 5],
    ['downward past every drawn row: all keys taken over', 10, 14, undefined, '10:0 11:1 12:2 13:3 14:4', 5],
    ['more rows than were freed: the rest are new', 2, 8, undefined, '2:2 3:3 4:4 5:0 6:1 7:5 8:6', 7],
    ['the focused row gone above keeps its key to itself', 2, 6, 1, '2:2 3:3 4:4 5:0 6:5', 6],
  ] as const)('%s', (_, first, last, focused, after, next) => {
    const keys = assignRowKeys(start, first, last, focused);
    expect(show(keys)).toBe(after);
    expect(keys.next).toBe(next);
  });

  it('upward: rows coming in above get new keys and the rows below are dropped', () => {
    // Rows 10 to 14 hold keys 0 to 4; keys 3 and 4 leave with rows 13 and 14 and are not handed to
    // rows 8 and 9.
    const up = assignRowKeys(assignRowKeys(start, 10, 14), 8, 12);
    expect(show(up)).toBe('8:5 9:6 10:0 11:1 12:2');
  });

  it('never gives two drawn rows one key over a long walk both ways', () => {
    let keys = noRowKeys;
    let first = 0;
    for (let step = 0; step < 500; step++) {
      // Moves by -6 to 6 rows, the same on each run, and never above row 0.
      first = Math.max(0, first + ((step * 7919) % 13) - 6);
      keys = assignRowKeys(keys, first, first + 4 + (step % 3), step % 5 === 0 ? first + 1 : undefined);
      expect(new Set(keys.keys.values()).size).toBe(keys.keys.size);
    }
  });
});
