import type { ServerResponse } from 'node:http';
import type { NodeHttpClient } from '../src/platform/node/http-client';

/**
 * `/device/preconnect`: the page expects a request to `address`'s origin soon (a token service), so the
 * connection (TCP, TLS) is opened now and pooled. No request is sent; a failure costs nothing, as the
 * request itself opens its own connection then.
 */
export function handleDevicePreconnect(
  res: ServerResponse,
  address: string,
  http: Pick<NodeHttpClient, 'preconnect'>,
): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    res
      .writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' })
      .end('url must be an absolute address');
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Only http and https addresses');
    return;
  }
  res.writeHead(204, { 'Cache-Control': 'no-store' }).end();
  http.preconnect(url.href).catch(() => {});
}
