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

/**
 * Reads a station's ICY metadata and pushes each new `StreamTitle` as a Server-Sent Event. The upstream
 * closes as soon as the page stops listening; a page that reads slowly gets the latest title, not a queue.
 */
export async function handleDeviceIcy(
  res: ServerResponse,
  start: URL,
  http: Pick<NodeHttpClient, 'open'>,
  options: IcyOptions,
): Promise<void> {
  const cancel = new AbortController();
  let heartbeat: NodeJS.Timeout | undefined;
  // Node 20 signals a departed listener on the response, not the request.
  res.on('close', () => {
    clearInterval(heartbeat);
    cancel.abort();
  });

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
  if (res.destroyed) {
    up.body.destroy();
    return;
  }
  const metaint = metaintOf(up.headers.find(([name]) => name.toLowerCase() === 'icy-metaint')?.[1]);
  if (up.status !== 200 || metaint === undefined) {
    up.body.destroy();
    // An event stream answered with 204 is not retried by the browser; nothing will ever be sent.
    if (up.status === 200) res.writeHead(204).end();
    else plain(res, 502, 'Stream refused');
    return;
  }

  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Accel-Buffering': 'no',
  });
  res.write(': listening\n\n');
  heartbeat = setInterval(() => {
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
  const demuxer = new IcyDemuxer(metaint, (block) => {
    const title = streamTitleOf(block);
    if (title === undefined || title === last) return;
    last = title;
    // Only the newest title waits while the page is slow to read.
    if (res.writableNeedDrain) waiting = title;
    else res.write(event(title));
  });
  const end = () => {
    if (!res.writableEnded) res.end();
  };
  up.body.on('data', (chunk: Buffer) => demuxer.push(chunk));
  up.body.on('error', end);
  up.body.on('end', end);
  up.body.on('close', end);
}
