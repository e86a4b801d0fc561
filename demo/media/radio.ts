import type { ServerResponse } from 'node:http';
import type { DemoHandler } from '../router';
import { assetBytes } from './assets';
import type { StreamFaults } from './faults';
import { allowAnyOrigin, sendText } from './http';
import { ICY_METAINT, IcyInterleaver } from './icy';
import { RADIO_BITRATE_KBPS, type RadioStream, STATIONS, TITLE_SECONDS, TITLES } from './streams';

const BYTES_PER_SECOND = (RADIO_BITRATE_KBPS * 1000) / 8;
/** Sent at once so a player starts without waiting for the pace and stays ahead of small hiccups. */
export const BURST_SECONDS = 6;
const TICK_MS = 100;
/** A listener that cannot keep up is not sent more than this much at once afterwards. */
const MAX_BACKLOG_SECONDS = 8;

const open = new Set<ServerResponse>();

/** Radio answers still streaming (for tests and diagnostics). */
export function openRadioStreams(): number {
  return open.size;
}

/** The title on air at a wall-clock time: the rotation moves every `TITLE_SECONDS`. */
export function titleOnAir(station: RadioStream, atMs: number): string {
  const slot = Math.floor(atMs / 1000 / TITLE_SECONDS);
  const i = (((slot + station.titleOffset) % TITLES.length) + TITLES.length) % TITLES.length;
  return TITLES[i].streamTitle;
}

export interface RadioOptions {
  now: () => number;
  /** Speed of the sender relative to real time; tests raise it. */
  pace: number;
  faults?: StreamFaults;
}

const RADIO_PATH = /^\/radio\/([a-z0-9]{1,16})\.mp3$/;

/** `/radio/<stationKey>.mp3`: an endless MP3 stream of the station's loop, with ICY metadata on request. */
export function radioHandler({ now, pace, faults }: RadioOptions): DemoHandler {
  return (req, res, url) => {
    allowAnyOrigin(res);
    const key = RADIO_PATH.exec(url.pathname)?.[1];
    const station = STATIONS.find((s) => s.key === key);
    if (!station) {
      sendText(res, 404, 'No such station', 'Not Found');
      return;
    }
    if (faults?.radioDown) {
      sendText(res, 503, 'Station unavailable', 'Service Unavailable');
      return;
    }
    const loop = assetBytes('radio', `${station.key}.mp3`);
    const wantsMetadata = String(req.headers['icy-metadata'] ?? '').trim() === '1';
    res.writeHead(200, {
      'Content-Type': 'audio/mpeg',
      'Cache-Control': 'no-cache, no-store',
      'icy-name': station.name,
      'icy-br': String(RADIO_BITRATE_KBPS),
      'icy-pub': '0',
      ...(wantsMetadata ? { 'icy-metaint': String(ICY_METAINT) } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }

    const connectedAt = now();
    const icy = wantsMetadata
      ? new IcyInterleaver(ICY_METAINT, (sent) =>
          titleOnAir(station, connectedAt + (sent / BYTES_PER_SECOND) * 1000),
        )
      : null;
    let loopAt = 0;
    const nextAudio = (n: number): Buffer => {
      const parts: Buffer[] = [];
      let left = n;
      while (left > 0) {
        const take = Math.min(left, loop.length - loopAt);
        parts.push(loop.subarray(loopAt, loopAt + take));
        loopAt = (loopAt + take) % loop.length;
        left -= take;
      }
      return Buffer.concat(parts);
    };

    const started = performance.now();
    let accounted = 0;
    let waitingForDrain = false;
    const tick = () => {
      if (res.destroyed || res.writableEnded) {
        stop();
        return;
      }
      if (waitingForDrain) return;
      const due = Math.floor(
        (BURST_SECONDS + ((performance.now() - started) / 1000) * pace) * BYTES_PER_SECOND,
      );
      let n = due - accounted;
      const maxBacklog = MAX_BACKLOG_SECONDS * BYTES_PER_SECOND * Math.max(1, pace);
      if (n > maxBacklog) {
        accounted += n - maxBacklog;
        n = maxBacklog;
      }
      if (n <= 0) return;
      accounted += n;
      const audio = nextAudio(n);
      if (!res.write(icy ? icy.push(audio) : audio)) {
        waitingForDrain = true;
        res.once('drain', () => {
          waitingForDrain = false;
        });
      }
    };
    const timer = setInterval(tick, TICK_MS);
    const stop = () => {
      clearInterval(timer);
      open.delete(res);
    };
    open.add(res);
    faults?.trackRadio(res);
    // In Node 20 the request's 'close' fires once its body is read; the answer's 'close' means the listener left.
    res.on('close', stop);
    res.on('error', stop);
    tick();
  };
}
