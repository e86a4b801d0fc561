import { type IncomingHttpHeaders, request } from 'node:http';

/** An answer read to its end; the body as sent, still encoded. */
export interface HttpReply {
  status: number;
  reason: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * One request with exactly the given headers (nothing a browser would add) and an optional body, framed
 * by Content-Length also on GET; resolves with the whole answer.
 */
export function send(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<HttpReply> {
  const body = options.body === undefined ? undefined : Buffer.from(options.body);
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: options.method ?? 'GET',
      headers: { ...options.headers, ...(body ? { 'Content-Length': String(body.length) } : {}) },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          reason: res.statusMessage ?? '',
          headers: res.headers,
          body: Buffer.concat(parts),
        }),
      );
      res.on('error', reject);
    });
    req.end(body);
  });
}
