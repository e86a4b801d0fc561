/*
 * Runs a list of routes on a throwaway HTTP server, so tests exercise handlers through real
 * sockets. The first route whose method and path fit gets the request, and a handler's rejected
 * promise becomes a 500 answer.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DemoSettings } from '../demo-settings';
import type { DemoContext, DemoRoute } from '../router';

/** Mounts routes on a real loopback server on an ephemeral port, matching them as the demo server does. */
export async function serveRoutes(
  routes: DemoRoute[],
  settings: DemoSettings,
): Promise<{ origin: string; close: () => Promise<void> }> {
  const ctx: DemoContext = { settings, origin: '' };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', ctx.origin);
    const route = routes.find(
      (r) =>
        r.method === req.method &&
        (r.path !== undefined ? url.pathname === r.path : url.pathname.startsWith(r.prefix ?? '\0')),
    );
    if (!route) {
      res.writeHead(404).end();
      return;
    }
    Promise.resolve(route.handler(req, res, url, ctx)).catch((e: unknown) => {
      if (!res.headersSent) res.writeHead(500);
      res.end(String(e));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is known only once the server listens; handlers see the origin because they share
  // this one `ctx` object.
  ctx.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin: ctx.origin,
    close: () =>
      new Promise((resolve) => {
        // Endless streams would otherwise keep `server.close` from completing.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
