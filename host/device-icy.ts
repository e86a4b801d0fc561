/**
 * One reading of a station for the page: its audio to the page's `<audio>`, its titles to the title
 * stream, from a single upstream connection. The phone's native side speaks the same contract.
 *
 * The launch key travels as for every device service, in the `X-Kavelto-Device` header; the `<audio>`
 * element sends no header, so it reads with the station's ticket instead:
 *
 * - `POST /device/radio?url=<station address>`, key in the header, no body: 200
 *   `{"ticket":"<base64url>"}` (HMAC-SHA-256 under the launch key of "radio\n" + the parsed address), the
 *   leave to read that one station for this launch; `Cache-Control: no-store`.
 * - `GET /device/radio?url=<station address>&ticket=<ticket>`, no key (a wrong or missing ticket: 403):
 *   the host opens the station once
 *   (HTTP/1.0, the one header `Icy-MetaData: 1`, "ICY 200 OK" accepted, redirects followed) and answers
 *   200 with its audio: the station's `Content-Type` (`audio/mpeg` when it names none), `Cache-Control:
 *   no-store`, no length and no `icy-*` header, every metadata block taken out, so the element sees a
 *   plain audio stream. A station that answers anything but 200, or cannot be reached: 502 with a
 *   one-line text. The station's connection closes as soon as the page's does; when the station ends its
 *   stream the page's answer ends too (the element reports the end of the stream), and when it breaks
 *   off the page's answer breaks off. An `icy-metaint` other than a plain decimal 1 … 262,144: the stream
 *   passes as it came, with no titles. After a metadata block that does not check (`Key='…';` text, then
 *   only zero padding), the reader looks for the next good `StreamTitle` block and passes the bytes on
 *   the way on as audio.
 * - `GET /device/icy?url=<station address>`: Server-Sent Events, one
 *   `data: {"streamTitle":"…"}` for each new `StreamTitle` that a running `/device/radio` answer for the
 *   same address reads (addresses compared as parsed URLs); the latest title at once when such a reading
 *   already has one. It opens no connection of its own and stays open between readings (a comment line
 *   as heartbeat), so titles come back with the next reading of the station.
 */
import type { ServerResponse } from 'node:http';
import type { NodeHttpClient, StreamingResponse } from '../src/platform/node/http-client';
import type { DeviceIcyEvent } from '../src/platform/ports/device-host-wire';
import { TransportFailure } from '../src/platform/ports/http';
import { IcyDemuxer, streamTitleOf } from './icy-metadata';

/** Stations use a few kilobytes; anything outside this is not a station's metadata interval. */
const MAX_METAINT = 256 * 1024;
const METAINT = /^[1-9]\d{0,6}$/;

export interface IcyOptions {
  /** Period of the comment line that keeps the event stream open through idle spells. */
  heartbeatMs: number;
}

/** The `icy-metaint` value when it is a plain decimal integer in range, else undefined. */
export function metaintOf(value: string | undefined): number | undefined {
  if (value === undefined || !METAINT.test(value.trim())) return undefined;
  const n = Number(value.trim());
  return n <= MAX_METAINT ? n : undefined;
}

function plain(res: ServerResponse, status: number, message: string): void {
  res
    .writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' })
    .end(message);
}

type TitleListener = (title: string) => void;

/** What one reading of a station tells the title streams. */
export interface StationReading {
  title(title: string): void;
  /** The reading is over; further calls do nothing. */
  end(): void;
}

/** Hands the titles that audio readings find to the title streams of the same station. */
export class StationTitles {
  readonly #listeners = new Map<string, Set<TitleListener>>();
  readonly #readings = new Map<string, { count: number; title?: string }>();

  /** Follows the station's titles; the latest at once when a reading has one. Returns the release. */
  listen(station: URL, onTitle: TitleListener): () => void {
    const key = station.href;
    let listeners = this.#listeners.get(key);
    if (!listeners) {
      listeners = new Set();
      this.#listeners.set(key, listeners);
    }
    listeners.add(onTitle);
    const latest = this.#readings.get(key)?.title;
    if (latest !== undefined) onTitle(latest);
    return () => {
      listeners.delete(onTitle);
      if (listeners.size === 0 && this.#listeners.get(key) === listeners) this.#listeners.delete(key);
    };
  }

  reading(station: URL): StationReading {
    const key = station.href;
    const entry = this.#readings.get(key) ?? { count: 0 };
    entry.count += 1;
    this.#readings.set(key, entry);
    let over = false;
    return {
      title: (title) => {
        if (over) return;
        entry.title = title;
        for (const listener of [...(this.#listeners.get(key) ?? [])]) listener(title);
      },
      end: () => {
        if (over) return;
        over = true;
        entry.count -= 1;
        if (entry.count === 0 && this.#readings.get(key) === entry) this.#readings.delete(key);
      },
    };
  }

  /** Stations with a reading or a listener now; for tests. */
  size(): number {
    return new Set([...this.#listeners.keys(), ...this.#readings.keys()]).size;
  }
}

/** Reads a station once: audio, without its metadata blocks, to the page; titles to `titles`. */
export async function handleDeviceRadio(
  res: ServerResponse,
  start: URL,
  http: Pick<NodeHttpClient, 'open'>,
  titles: StationTitles,
): Promise<void> {
  const cancel = new AbortController();
  // Node 20 signals a departed listener on the response, not the request.
  res.on('close', () => cancel.abort());

  let up: StreamingResponse;
  try {
    // HTTP/1.0 asks the station not to chunk; the client decodes it should one chunk anyway.
    up = await http.open(
      { method: 'GET', url: start.href, headers: [['Icy-MetaData', '1']], version: '1.0', allowIcy: true },
      { signal: cancel.signal },
    );
  } catch (error) {
    if (!res.destroyed)
      plain(res, 502, error instanceof TransportFailure ? error.message : 'Stream not reachable');
    return;
  }
  const body = up.body;
  if (res.destroyed) {
    body.destroy();
    return;
  }
  if (up.status !== 200) {
    body.destroy();
    plain(res, 502, 'Stream refused');
    return;
  }
  const header = (name: string) => up.headers.find(([n]) => n.toLowerCase() === name)?.[1];
  res.writeHead(200, {
    'Content-Type': header('content-type') ?? 'audio/mpeg',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  // The element has its answer before the first audio comes.
  res.flushHeaders();

  const reading = titles.reading(start);
  const audio: Uint8Array[] = [];
  const metaint = metaintOf(header('icy-metaint'));
  const demuxer =
    metaint === undefined
      ? null
      : new IcyDemuxer(
          metaint,
          (block) => {
            const title = streamTitleOf(block);
            if (title !== undefined) reading.title(title);
          },
          (bytes) => audio.push(bytes),
        );
  // The page's element reads at the pace it plays: the station is read no faster.
  const send = (bytes: Uint8Array) => {
    if (!res.write(bytes)) body.pause();
  };
  res.on('drain', () => body.resume());
  body.on('data', (chunk: Buffer) => {
    if (!demuxer) return send(chunk);
    demuxer.push(chunk);
    if (audio.length === 0) return;
    const bytes = audio.length === 1 ? audio[0] : Buffer.concat(audio);
    audio.length = 0;
    send(bytes);
  });
  let broken = false;
  body.on('error', () => {
    broken = true;
    reading.end();
    res.destroy();
  });
  const end = () => {
    reading.end();
    if (!broken && !res.writableEnded) res.end();
  };
  body.on('end', end);
  body.on('close', end);
  res.on('close', () => {
    reading.end();
    body.destroy();
  });
}

/** Pushes each new title of a station's readings as a Server-Sent Event; a slow page gets the latest. */
export function handleDeviceIcy(
  res: ServerResponse,
  station: URL,
  titles: StationTitles,
  options: IcyOptions,
): void {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Accel-Buffering': 'no',
  });
  res.write(': listening\n\n');
  const heartbeat = setInterval(() => {
    if (!res.writableNeedDrain) res.write(': heartbeat\n\n');
  }, options.heartbeatMs);

  let last: string | undefined;
  let waiting: string | undefined;
  const event = (title: string) =>
    `data: ${JSON.stringify({ streamTitle: title } satisfies DeviceIcyEvent)}\n\n`;
  res.on('drain', () => {
    if (waiting === undefined) return;
    const title = waiting;
    waiting = undefined;
    res.write(event(title));
  });
  const release = titles.listen(station, (title) => {
    if (title === last) return;
    last = title;
    // Only the newest title waits while the page is slow to read.
    if (res.writableNeedDrain) waiting = title;
    else res.write(event(title));
  });
  res.on('close', () => {
    clearInterval(heartbeat);
    release();
  });
}
