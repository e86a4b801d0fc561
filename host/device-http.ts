import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  type HttpClient,
  type HttpHeader,
  type HttpRequest,
  TransportFailure,
} from '../src/platform/ports/http';

/** What the page posts to `/device/http`. */
export interface DeviceHttpRequest {
  method: 'GET';
  url: string;
  headers: [string, string][];
  /** Base64, or null for no body. */
  body: string | null;
}

export type DeviceHttpAnswer =
  | { ok: true; status: number; reasonPhrase: string; headers: [string, string][]; body: string; url: string }
  | { ok: false; failure: { kind: TransportFailure['kind']; message: string } };

const MAX_REQUEST_BYTES = 4 * 1024 * 1024;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export class BadDeviceRequest extends Error {}

/** Checks the posted JSON field by field; a request that is not exactly of the form is refused whole. */
export function parseDeviceHttpRequest(value: unknown): HttpRequest {
  if (typeof value !== 'object' || value === null) throw new BadDeviceRequest('Expected a JSON object');
  const { method, url, headers, body } = value as Record<string, unknown>;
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
  return {
    method: 'GET',
    url,
    headers: (headers as [string, string][]).map(([n, v]) => [n, v] as HttpHeader),
    body: body === null ? undefined : new Uint8Array(Buffer.from(body, 'base64')),
  };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_REQUEST_BYTES) {
        reject(new BadDeviceRequest('Request too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/** Performs one request for the page and answers it as JSON with Base64 bodies. */
export async function handleDeviceHttp(
  req: IncomingMessage,
  res: ServerResponse,
  http: HttpClient,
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
    const message = error instanceof BadDeviceRequest ? error.message : 'Request is not valid JSON';
    sendJson(res, 400, { ok: false, failure: { kind: 'refused', message } });
    return;
  }
  let answer: DeviceHttpAnswer;
  try {
    const r = await http.send(request);
    answer = {
      ok: true,
      status: r.status,
      reasonPhrase: r.reasonPhrase,
      headers: r.headers.map(([n, v]) => [n, v]),
      body: Buffer.from(r.body.buffer, r.body.byteOffset, r.body.byteLength).toString('base64'),
      url: r.url,
    };
  } catch (error) {
    const failure =
      error instanceof TransportFailure ? error : new TransportFailure('Request failed', 'connection');
    answer = { ok: false, failure: { kind: failure.kind, message: failure.message } };
  }
  if (!res.destroyed) sendJson(res, 200, answer);
}
