/*
 * Checks `comparePlaylists` against pairs of playlists read one after the other. The `playlist`
 * helper builds each one from a start number, a count and a name prefix, so `endSN` and the
 * segment names always agree with `startSN`, and the table pairs two of them with the expected
 * verdict.
 */
import { describe, expect, it } from 'vitest';
import type { LevelInfo } from './hls-engine';
import { comparePlaylists, type PlaylistChange } from './live-playlist';

/** A live playlist of `count` segments from `startSN`, named `<prefix><sn>.ts` (ffmpeg's default names). */
const playlist = (startSN: number, count: number, prefix = 'seg', query = ''): LevelInfo => ({
  live: true,
  startSN,
  endSN: startSN + count - 1,
  targetduration: 2,
  segments: Array.from({ length: count }, (_, i) => `${prefix}${startSN + i}.ts${query}`),
});

describe('comparePlaylists', () => {
  // In the jump, 40–44 and 90–94 share no number, so no names are compared and the later end alone
  // gives `advanced`. With the prefix `other` the end also moves on, 44 to 45, but number 41 names
  // two different files.
  it.each<[string, LevelInfo, LevelInfo, PlaylistChange]>([
    ['the same playlist again', playlist(40, 5), playlist(40, 5), 'same'],
    [
      'the same segments under a fresh token',
      playlist(40, 5, 'seg', '?t=1'),
      playlist(40, 5, 'seg', '?t=2'),
      'same',
    ],
    ['one more segment', playlist(40, 5), playlist(41, 5), 'advanced'],
    ['a jump ahead past everything read', playlist(40, 5), playlist(90, 5), 'advanced'],
    ['an encoder restarted from 0', playlist(40, 5), playlist(0, 2), 'new-stream'],
    ['an encoder restarted from 0 early, its names reused', playlist(0, 4), playlist(0, 1), 'new-stream'],
    ['a shorter playlist from the same start', playlist(40, 5), playlist(40, 3), 'new-stream'],
    ['other segments under the same numbers', playlist(40, 5), playlist(41, 5, 'other'), 'new-stream'],
  ])('%s is %s', (_name, before, after, expected) => {
    expect(comparePlaylists(before, after)).toBe(expected);
  });
});
