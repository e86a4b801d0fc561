import type { DemoHandler } from '../router';
import { liveLoop } from './assets';
import type { StreamFaults } from './faults';
import { allowAnyOrigin, sendBytes, sendText } from './http';
import { QUALITIES, type Quality } from './streams';

/** Segments listed in each live playlist: hls.js starts three target durations from the end. */
export const LIVE_WINDOW = 6;

/**
 * Absolute segment numbers count from the Unix epoch: segment n plays the committed file n mod N.
 * The window ends with the newest segment complete at `nowMs`, so the media sequence advances with the
 * clock; each wrap of the loop restarts the timestamps and is marked as a discontinuity.
 */
export function livePlaylist(
  loop: readonly { duration: number }[],
  nowMs: number,
  window = LIVE_WINDOW,
  segmentQuery = '',
): string {
  const n = loop.length;
  const loopSeconds = loop.reduce((sum, s) => sum + s.duration, 0);
  const t = Math.max(0, nowMs / 1000);
  const loops = Math.floor(t / loopSeconds);
  let within = t - loops * loopSeconds;
  let complete = 0;
  while (complete < n && loop[complete].duration <= within + 1e-9) {
    within -= loop[complete].duration;
    complete += 1;
  }
  const newest = loops * n + complete - 1;
  const first = Math.max(0, newest - window + 1);
  const target = Math.max(1, Math.round(Math.max(...loop.map((s) => s.duration))));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / n)}`,
  ];
  for (let sn = first; sn < first + window; sn++) {
    if (sn > first && sn % n === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${loop[sn % n].duration.toFixed(6)},`, `${sn}.ts${segmentQuery}`);
  }
  return `${lines.join('\n')}\n`;
}

const LIVE_PATH = /^\/live\/([A-Za-z0-9_-]{1,64})\/(hd|sd)\/(?:(index\.m3u8)|(\d{1,15})\.ts)$/;

/**
 * `/live/<channelKey>/<hd|sd>/index.m3u8` and its segments; every channel key plays the same loop. An
 * address with `expires` stops working then, and its playlist hands the same query to its segments.
 */
export function liveHandler(now: () => number, faults?: StreamFaults): DemoHandler {
  return (req, res, url) => {
    allowAnyOrigin(res);
    const m = LIVE_PATH.exec(url.pathname);
    const quality = m?.[2] as Quality | undefined;
    if (!m || !quality || !QUALITIES.includes(quality)) {
      sendText(res, 404, 'No such stream', 'Not Found');
      return;
    }
    if (faults?.liveDown) {
      sendText(res, 503, 'Stream unavailable', 'Service Unavailable');
      return;
    }
    const expires = url.searchParams.get('expires');
    if (expires !== null) {
      const status = /^\d{1,15}$/.test(expires) ? faults?.expiredStatus(Number(expires)) : 403;
      if (status) {
        sendText(res, status, 'Stream token expired', 'Token Expired');
        return;
      }
    }
    const loop = liveLoop(quality);
    if (m[3]) {
      const segmentQuery = expires === null ? '' : `?${url.searchParams}`;
      const time = faults ? faults.playlistTime() : now();
      const body = Buffer.from(livePlaylist(loop, time, LIVE_WINDOW, segmentQuery), 'utf8');
      sendBytes(req, res, body, 'application/vnd.apple.mpegurl', 'no-cache, no-store');
      return;
    }
    const segment = loop[Number(m[4]) % loop.length];
    sendBytes(req, res, segment.data, 'video/mp2t', 'public, max-age=60');
  };
}
