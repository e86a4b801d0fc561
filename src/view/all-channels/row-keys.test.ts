import { describe, expect, it } from 'vitest';
import { assignRowKeys, noRowKeys, type RowKeys } from './row-keys';

const rows = (k: RowKeys) => [...k.keys].sort((a, b) => a[0] - b[0]);

describe('assignRowKeys', () => {
  const start = assignRowKeys(noRowKeys, 0, 4);

  it('gives the first rows new keys', () => {
    expect(rows(start)).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
    ]);
    expect(start.next).toBe(5);
  });

  it.each([
    // [what, first, last, pinned, rows after, next]
    [
      'the same range keeps every key',
      0,
      4,
      undefined,
      [
        [0, 0],
        [1, 1],
        [2, 2],
        [3, 3],
        [4, 4],
      ],
      5,
    ],
    [
      'downward: rows gone above pass their keys on, in order',
      2,
      6,
      undefined,
      [
        [2, 2],
        [3, 3],
        [4, 4],
        [5, 0],
        [6, 1],
      ],
      5,
    ],
    [
      'downward past every drawn row: all keys are taken over',
      10,
      14,
      undefined,
      [
        [10, 0],
        [11, 1],
        [12, 2],
        [13, 3],
        [14, 4],
      ],
      5,
    ],
    [
      'more rows than were freed: the rest are new',
      2,
      8,
      undefined,
      [
        [2, 2],
        [3, 3],
        [4, 4],
        [5, 0],
        [6, 1],
        [7, 5],
        [8, 6],
      ],
      7,
    ],
    [
      'the focused row gone above keeps its key to itself',
      2,
      6,
      1,
      [
        [2, 2],
        [3, 3],
        [4, 4],
        [5, 0],
        [6, 5],
      ],
      6,
    ],
  ] as const)('%s', (_, first, last, pinned, after, next) => {
    const keys = assignRowKeys(start, first, last, pinned);
    expect(rows(keys)).toEqual(after);
    expect(keys.next).toBe(next);
  });

  it('upward: rows coming in above get new keys and the rows below are dropped', () => {
    const down = assignRowKeys(start, 10, 14);
    const up = assignRowKeys(down, 8, 12);
    expect(rows(up)).toEqual([
      [8, 5],
      [9, 6],
      [10, 0],
      [11, 1],
      [12, 2],
    ]);
  });

  it('never gives two drawn rows one key over a long walk both ways', () => {
    let keys = noRowKeys;
    let first = 0;
    for (let step = 0; step < 500; step++) {
      first = Math.max(0, first + ((step * 7919) % 13) - 6);
      keys = assignRowKeys(keys, first, first + 4 + (step % 3), step % 5 === 0 ? first + 1 : undefined);
      expect(new Set(keys.keys.values()).size).toBe(keys.keys.size);
    }
  });
});
