// `POST /device/http`: the page's request relayed upstream byte for byte (no `Accept-Encoding` added).
// An answer of 512 bytes or more is compressed per answer for a page that takes it (Brotli quality 5 or
// gzip level 6, above 256 KiB as a stream); every answer is `no-store`, as the request carries the launch's
// key and the answer a session's data. The body travels as text when its bytes are well-formed UTF-8,
// else in Base64.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import zlib from 'node:zlib';
import type { CancelSignal, NodeHttpClient } from '../src/platform/node/http-client';
import { framingHeaderOf } from '../src/platform/node/http-wire';
import type { DeviceHttpAnswer, DeviceHttpRequest } from '../src/platform/ports/device-host-wire';
import {
  type HttpHeader,
  type HttpRequest,
  type HttpResponse,
  TransportFailure,
} from '../src/platform/ports/http';
import { acceptedCodings, type Coding } from './static-files';

const MAX_REQUEST_BYTES = 4 * 1024 * 1024;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export class BadDeviceRequest extends Error {}

/** A posted request over `MAX_REQUEST_BYTES`. */
class RequestTooLarge extends Error {}

/** Checks the posted JSON field by field; a request that is not exactly of the form is refused whole. */
export function parseDeviceHttpRequest(value: unknown): HttpRequest {
  if (typeof value !== 'object' || value === null) throw new BadDeviceRequest('Expected a JSON object');
  const { method, url, headers, body, sensitive } = value as Record<keyof DeviceHttpRequest, unknown>;
  if (method !== 'GET') throw new BadDeviceRequest('Only GET is supported');
  if (typeof url !== 'string') throw new BadDeviceRequest('url must be a string');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new BadDeviceRequest('url is not an absolute address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new BadDeviceRequest('Only http and https addresses are supported');
  }
  if (
    !Array.isArray(headers) ||
    !headers.every(
      (h) => Array.isArray(h) && h.length === 2 && typeof h[0] === 'string' && typeof h[1] === 'string',
    )
  ) {
    throw new BadDeviceRequest('headers must be a list of [name, value] texts');
  }
  if (body !== null && (typeof body !== 'string' || !BASE64.test(body))) {
    throw new BadDeviceRequest('body must be Base64 or null');
  }
  if (
    sensitive !== undefined &&
    (!Array.isArray(sensitive) || !sensitive.every((n) => typeof n === 'string'))
  ) {
    throw new BadDeviceRequest('sensitive must be a list of header names');
  }
  const pairs = (headers as [string, string][]).map(([n, v]) => [n, v] as HttpHeader);
  // The host frames the request itself; a second framing would let the server read another request.
  if (framingHeaderOf(pairs) !== undefined) {
    throw new BadDeviceRequest('Host, framing and connection headers are written by the device host');
  }
  return {
    method: 'GET',
    url,
    headers: pairs,
    body: body === null ? undefined : new Uint8Array(Buffer.from(body, 'base64')),
    sensitive: (sensitive as string[] | undefined) ?? [],
  };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_REQUEST_BYTES) {
      reject(new RequestTooLarge());
      return;
    }
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_REQUEST_BYTES) chunks.push(chunk);
      else if (size - chunk.length <= MAX_REQUEST_BYTES) {
        chunks.length = 0;
        reject(new RequestTooLarge());
      }
    });
    req.on('end', () => resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, status: number, value: DeviceHttpAnswer): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/**
 * 413, and the connection closed once it is written: the rest of the body is read and dropped meanwhile
 * (up to as much again), so the client sees the answer rather than a reset.
 */
function refuseTooLarge(req: IncomingMessage, res: ServerResponse): void {
  let dropped = 0;
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > MAX_REQUEST_BYTES) req.socket.destroy();
  });
  req.resume();
  res.shouldKeepAlive = false;
  const body = JSON.stringify({
    ok: false,
    failure: { kind: 'too-large', message: 'Request too large' },
  } satisfies DeviceHttpAnswer);
  res
    .writeHead(413, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
      Connection: 'close',
    })
    .end(body);
}

/**
 * Aborts while the page's call is gone and its answer unwritten. Node 20 signals a departed caller on the
 * response, not the request. Lighter than an `AbortController` per relayed call.
 */
class Departure implements CancelSignal {
  constructor(private readonly res: ServerResponse) {}

  get aborted(): boolean {
    return this.res.destroyed;
  }

  addEventListener(_: 'abort', listener: () => void): void {
    this.res.once('close', listener);
  }

  removeEventListener(_: 'abort', listener: () => void): void {
    this.res.off('close', listener);
  }
}

/** Above this, the answer's JSON is written in pieces, so that a large body is not copied once more. */
const ONE_PIECE_BYTES = 256 * 1024;
/** Smaller answers go plain: the saving would not pay for the coding's header lines. */
const COMPRESS_FROM_BYTES = 512;
// Qualities for answers made per request: near the best ratio at a small fraction of the top levels' time.
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };
const GZIP = { level: 6 };

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The body as JSON-ready text when its bytes are well-formed UTF-8, else undefined. */
function utf8Text(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

function compressor(coding: Coding, size: number): zlib.BrotliCompress | zlib.Gzip {
  return coding === 'br'
    ? zlib.createBrotliCompress({
        params: { ...BROTLI.params, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size },
      })
    : zlib.createGzip(GZIP);
}

function compressSmall(coding: Coding, plain: Buffer): Buffer {
  return coding === 'br' ? zlib.brotliCompressSync(plain, BROTLI) : zlib.gzipSync(plain, GZIP);
}

function sendAnswer(req: IncomingMessage, res: ServerResponse, answer: HttpResponse): void {
  const bytes = answer.body;
  const text = utf8Text(bytes);
  const body =
    text === undefined
      ? `"body":"${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}"`
      : `"text":${JSON.stringify(text)}`;
  const head = JSON.stringify({
    ok: true,
    status: answer.status,
    reasonPhrase: answer.reasonPhrase,
    headers: answer.headers.map(([n, v]) => [n, v]),
    url: answer.url,
  } satisfies Omit<Extract<DeviceHttpAnswer, { ok: true }>, 'body' | 'text'>);
  const open = `${head.slice(0, -1)},`;
  const size = open.length + body.length + 1;
  const coding = size >= COMPRESS_FROM_BYTES ? acceptedCodings(req.headers['accept-encoding'])[0] : undefined;
  // Nothing here may be kept: the request carried the launch's key, the answer a session's data.
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  };
  if (coding !== undefined) {
    headers.Vary = 'Accept-Encoding';
    headers['Content-Encoding'] = coding;
  }
  if (body.length > ONE_PIECE_BYTES) {
    res.writeHead(200, headers);
    if (coding === undefined) {
      res.write(open);
      res.write(body);
      res.end('}');
      return;
    }
    const packer = compressor(coding, size);
    pipeline(packer, res, () => {});
    packer.write(open);
    packer.write(body);
    packer.end('}');
    return;
  }
  // One `writeHead` with every header: headers set one by one beforehand cost a merge per answer.
  const json = `${open}${body}}`;
  if (coding === undefined) {
    // Handed over as a string, it is not copied into a buffer of its own first.
    headers['Content-Length'] = Buffer.byteLength(json);
    res.writeHead(200, headers).end(json);
    return;
  }
  const packed = compressSmall(coding, Buffer.from(json, 'utf8'));
  headers['Content-Length'] = packed.length;
  res.writeHead(200, headers).end(packed);
}

/**
 * Performs one request for the page and answers it as JSON, compressed when the page takes it. When the
 * page's call ends first, the upstream request is cancelled.
 */
export async function handleDeviceHttp(
  req: IncomingMessage,
  res: ServerResponse,
  http: Pick<NodeHttpClient, 'send'>,
): Promise<void> {
  const type = req.headers['content-type'] ?? '';
  if (!/^application\/json\b/i.test(type)) {
    sendJson(res, 415, { ok: false, failure: { kind: 'refused', message: 'Expected application/json' } });
    return;
  }
  let request: HttpRequest;
  try {
    const text = (await readBody(req)).toString('utf8');
    request = parseDeviceHttpRequest(JSON.parse(text));
  } catch (error) {
    if (error instanceof RequestTooLarge) return refuseTooLarge(req, res);
    const message = error instanceof BadDeviceRequest ? error.message : 'Request is not valid JSON';
    sendJson(res, 400, { ok: false, failure: { kind: 'refused', message } });
    return;
  }
  let answer: HttpResponse;
  try {
    answer = await http.send(request, { signal: new Departure(res) });
  } catch (error) {
    const failure =
      error instanceof TransportFailure ? error : new TransportFailure('Request failed', 'connection');
    if (!res.destroyed)
      sendJson(res, 200, { ok: false, failure: { kind: failure.kind, message: failure.message } });
    return;
  }
  if (!res.destroyed) sendAnswer(req, res, answer);
}
