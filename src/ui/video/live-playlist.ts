import type { LevelInfo } from './hls-engine';

/**
 * How a live playlist relates to the one the player read before it:
 * - `same`: nothing new (a frozen encoder, or a server still serving its last playlist);
 * - `advanced`: the same stream moved on (or jumped ahead past what was read);
 * - `new-stream`: a restarted encoder or another stream behind the same address: the media sequence went
 *   backwards, the playlist ends earlier, or a sequence number now names another segment. Its pictures
 *   are not a continuation: the old buffer must go and loading start again at its live edge.
 */
export type PlaylistChange = 'same' | 'advanced' | 'new-stream';

/** A segment's address without its query: a fresh token changes the query, not the segment. */
const segmentKey = (uri: string) => uri.split('?')[0];

export function comparePlaylists(before: LevelInfo, after: LevelInfo): PlaylistChange {
  if (after.startSN < before.startSN || after.endSN < before.endSN) return 'new-stream';
  const from = Math.max(before.startSN, after.startSN);
  const to = Math.min(before.endSN, after.endSN);
  for (let sn = from; sn <= to; sn++) {
    const a = before.segments[sn - before.startSN];
    const b = after.segments[sn - after.startSN];
    if (a !== undefined && b !== undefined && segmentKey(a) !== segmentKey(b)) return 'new-stream';
  }
  return after.endSN === before.endSN ? 'same' : 'advanced';
}
