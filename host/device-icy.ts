import type { ServerResponse } from 'node:http';
import net from 'node:net';
import tls from 'node:tls';
import { MAX_REDIRECTS } from '../src/platform/ports/http';
import { IcyDemuxer, streamTitleOf } from './icy-metadata';

const MAX_HEAD_BYTES = 16 * 1024;

export interface IcyOptions {
  /** Period of the comment line that keeps the event stream open through idle spells. */
  heartbeatMs: number;
}

interface Upstream {
  socket: net.Socket;
  status: number;
  headers: Map<string, string>;
  /** Body bytes that came with the head. */
  rest: Buffer;
}

class UpstreamError extends Error {}

/**
 * Opens a stream over a plain socket: stations answer with an "ICY 200 OK" status line, which Node's HTTP
 * parser refuses. HTTP/1.0 keeps the body unchunked.
 */
function connect(url: URL, onSocket: (socket: net.Socket) => void): Promise<Upstream> {
  return new Promise((resolve, reject) => {
    const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const secure = url.protocol === 'https:';
    const port = Number(url.port || (secure ? 443 : 80));
    const socket = secure
      ? tls.connect({ host: hostname, port, servername: net.isIP(hostname) ? undefined : hostname })
      : net.connect({ host: hostname, port });
    onSocket(socket);
    let head = Buffer.alloc(0);
    const fail = (message: string) => {
      socket.destroy();
      reject(new UpstreamError(message));
    };
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > MAX_HEAD_BYTES) fail('Stream answer head too large');
        return;
      }
      socket.off('data', onData);
      socket.pause();
      const lines = head.subarray(0, end).toString('latin1').split('\r\n');
      const status = /^(?:HTTP\/\d\.\d|ICY) (\d{3})/.exec(lines[0]);
      if (!status) return fail('Not an HTTP or ICY answer');
      const headers = new Map<string, string>();
      for (const line of lines.slice(1)) {
        const colon = line.indexOf(':');
        if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
      }
      resolve({ socket, status: Number(status[1]), headers, rest: head.subarray(end + 4) });
    };
    // Stays attached: a later error must not go unhandled; the reader then sees the close.
    const onError = (error: Error) => fail(error.message);
    socket.on('data', onData);
    socket.on('error', onError);
    socket.on('close', () => reject(new UpstreamError('Stream closed before answering')));
    const path = url.pathname + url.search;
    socket.write(`GET ${path} HTTP/1.0\r\nHost: ${url.host}\r\nIcy-MetaData: 1\r\n\r\n`, 'latin1');
  });
}

function isRedirect(status: number): boolean {
  return [301, 302, 303, 307, 308].includes(status);
}

/**
 * Reads a station's ICY metadata and pushes each new `StreamTitle` as a Server-Sent Event. The upstream
 * closes as soon as the page stops listening.
 */
export async function handleDeviceIcy(res: ServerResponse, start: URL, options: IcyOptions): Promise<void> {
  let socket: net.Socket | undefined;
  let gone = false;
  let heartbeat: NodeJS.Timeout | undefined;
  // Node 20 signals a departed listener on the response, not the request.
  res.on('close', () => {
    gone = true;
    clearInterval(heartbeat);
    socket?.destroy();
  });

  let upstream: Upstream | undefined;
  let url = start;
  try {
    for (let redirects = 0; ; redirects++) {
      upstream = await connect(url, (s) => {
        socket = s;
        if (gone) s.destroy();
      });
      const location = upstream.headers.get('location');
      if (!isRedirect(upstream.status) || location === undefined) break;
      upstream.socket.destroy();
      if (redirects === MAX_REDIRECTS) throw new UpstreamError('Too many redirects');
      url = new URL(location, url);
      if (url.protocol !== 'http:' && url.protocol !== 'https:')
        throw new UpstreamError('Unsupported redirect');
    }
  } catch (error) {
    if (!gone) {
      const message = error instanceof UpstreamError ? error.message : 'Stream not reachable';
      res
        .writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' })
        .end(message);
    }
    return;
  }
  if (gone || !upstream) return;
  const up = upstream;

  const metaint = Number(up.headers.get('icy-metaint'));
  if (up.status !== 200 || !Number.isSafeInteger(metaint) || metaint <= 0) {
    up.socket.destroy();
    // An event stream answered with 204 is not retried by the browser; nothing will ever be sent.
    if (up.status === 200) res.writeHead(204).end();
    else res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Stream refused');
    return;
  }

  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Accel-Buffering': 'no',
  });
  res.write(': listening\n\n');
  heartbeat = setInterval(() => res.write(': heartbeat\n\n'), options.heartbeatMs);

  let last: string | undefined;
  const demuxer = new IcyDemuxer(metaint, (block) => {
    const title = streamTitleOf(block);
    if (title === undefined || title === last) return;
    last = title;
    res.write(`data: ${JSON.stringify({ streamTitle: title })}\n\n`);
  });
  const end = () => {
    if (!res.writableEnded) res.end();
  };
  up.socket.on('data', (chunk: Buffer) => demuxer.push(chunk));
  up.socket.on('error', end);
  up.socket.on('close', end);
  up.socket.on('end', end);
  if (up.rest.length > 0) demuxer.push(up.rest);
  up.socket.resume();
}
