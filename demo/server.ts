/*
 * Runs an HTTP server on a loopback address and routes requests to handlers from two route tables,
 * the catalogue's and the media module's. Startup checks the host and the store version before it
 * loads settings and catalogue, then listens, and only then fills in the origin that handlers and
 * URL parsing share through one context object. A request is parsed against that origin, matched
 * by path and method, and either handed to a route or answered here with a preflight or error
 * reply. The returned handle carries the real port and shuts the server down.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { type Catalogue, loadCatalogue } from './catalogue';
import { catalogueRoutes } from './catalogue-routes';
import { type DemoSettings, loadDemoSettings } from './demo-settings';
import { mediaRoutes } from './media/routes';
import type { DemoContext, DemoRoute } from './router';

export interface DemoBackendOptions {
  port: number;
  host?: string;
  settings?: DemoSettings;
  catalogue?: Catalogue;
  /** Version the store listing publishes; the app's own version by default. */
  storeVersion?: string;
}

export interface DemoBackend {
  origin: string;
  port: number;
  close(): Promise<void>;
}

/** Raised for a request to bind anything but a loopback address. */
export class DemoBindError extends Error {
  override readonly name = 'DemoBindError';
}

function isLoopbackHost(host: string): boolean {
  if (isIP(host) === 4) return host.split('.')[0] === '127';
  if (isIP(host) === 6) return host === '::1' || host === '0:0:0:0:0:0:0:1';
  return false;
}

function appVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

/** Exact paths win over prefixes; among prefixes the longest wins. */
function findRoute(
  routes: DemoRoute[],
  method: string,
  pathname: string,
): { route?: DemoRoute; allowed: string[] } {
  const matching = routes.filter(
    (r) => r.path === pathname || (r.prefix !== undefined && pathname.startsWith(r.prefix)),
  );
  // For `/a/b/c` the prefix `/a/` ranks 3 and `/a/b/` ranks 5, so the longer one is tried first.
  // The sort is stable, so equal ranks keep table order.
  const rank = (r: DemoRoute) => (r.path === pathname ? Number.MAX_SAFE_INTEGER : (r.prefix?.length ?? 0));
  matching.sort((a, b) => rank(b) - rank(a));
  // Covers the methods of all matching routes. The caller reads an empty list as 404 and a filled
  // one without a route as 405.
  const allowed = [...new Set(matching.map((r) => r.method))];
  const pick = (m: string) => matching.find((r) => r.method === m);
  // HEAD falls back to GET; Node drops the body of a HEAD answer itself.
  const route = pick(method) ?? (method === 'HEAD' ? pick('GET') : undefined);
  return { route, allowed };
}

function preflight(req: IncomingMessage, res: ServerResponse, allowed: string[]): void {
  const methods = new Set([...allowed, 'OPTIONS']);
  // HEAD is announced with GET because findRoute serves it from the GET route.
  if (methods.has('GET')) methods.add('HEAD');
  res.writeHead(204, {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': [...methods].join(', '),
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

function plain(
  res: ServerResponse,
  status: number,
  reason: string,
  headers: Record<string, string> = {},
): void {
  const body = `${reason}\n`;
  res.writeHead(status, reason, {
    'Content-Type': 'text/plain; charset=UTF-8',
    'Content-Length': Buffer.byteLength(body),
    ...headers,
  });
  res.end(body);
}

/** Starts the demo backend on a loopback address; port 0 picks a free one. */
export async function startDemoBackend(options: DemoBackendOptions): Promise<DemoBackend> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host)) {
    throw new DemoBindError(
      `The demo backend binds loopback addresses only (127.0.0.0/8 or ::1), not ${host}.`,
    );
  }
  const storeVersion = options.storeVersion ?? appVersion();
  // One to four numeric parts: `2.0.1` passes, `2.0.1-beta` does not.
  if (!/^\d+(?:\.\d+){0,3}$/.test(storeVersion)) {
    throw new DemoBindError(`Store version ${JSON.stringify(storeVersion)} is not a dotted version number.`);
  }
  const settings = options.settings ?? loadDemoSettings();
  const catalogue = options.catalogue ?? loadCatalogue();
  const routes = [...catalogueRoutes({ catalogue, storeVersion }), ...mediaRoutes()];
  // The origin stays empty until the port is known; handlers see the later value because they get
  // this same object.
  const ctx: DemoContext = { settings, origin: '' };

  const server = createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', ctx.origin);
    } catch {
      return plain(res, 400, 'Bad Request');
    }
    const method = req.method ?? 'GET';
    const { route, allowed } = findRoute(routes, method, url.pathname);
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (!route) {
      if (method === 'OPTIONS' && allowed.length > 0) return preflight(req, res, allowed);
      if (allowed.length > 0) return plain(res, 405, 'Method Not Allowed', { Allow: allowed.join(', ') });
      return plain(res, 404, 'Not Found');
    }
    // Once headers are out the status cannot change, so the connection is cut instead of ending a
    // partial answer normally.
    const fail = (e: unknown) => {
      console.error(`Demo backend: ${method} ${url.pathname} failed: ${(e as Error)?.message ?? e}`);
      if (!res.headersSent) plain(res, 500, 'Internal Server Error');
      else res.destroy();
    };
    // The try covers a handler that throws synchronously, the catch on the promise one that
    // rejects.
    try {
      Promise.resolve(route.handler(req, res, url, ctx)).catch(fail);
    } catch (e) {
      fail(e);
    }
  });

  await new Promise<void>((resolve, reject) => {
    // A failed bind arrives as an event, not as an exception from listen, and rejects the start.
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  ctx.origin = origin;

  let closing: Promise<void> | undefined;
  return {
    origin,
    port,
    close() {
      // Repeated calls share one promise, so the server is closed once.
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((e) => (e ? reject(e) : resolve()));
        // Streams and kept-alive sockets would hold the close open.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
