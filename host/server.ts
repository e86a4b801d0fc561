import { randomBytes, timingSafeEqual } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createNodeHttpClient } from '../src/platform/node/http-client';
import type { HttpClient } from '../src/platform/ports/http';
import { handleDeviceHttp } from './device-http';
import { handleDeviceIcy } from './device-icy';
import { fileFor, sendFile, sendIndex } from './static-files';

export interface HostOptions {
  port: number;
  /** Loopback unless told otherwise. */
  host?: string;
  /** The built app (`dist/`). */
  distDir: string;
  /** Per-launch key; a fresh random one when not given. */
  secret?: string;
  /** Performs `/device/http` requests. */
  http?: HttpClient;
  /** Period of the `/device/icy` heartbeat comment. */
  heartbeatMs?: number;
  /** Further `host:port` names the page may be reached by. */
  allowedHosts?: string[];
}

export interface DeviceHost {
  /** e.g. http://127.0.0.1:8781 */
  origin: string;
  /** The key the served page carries; for tests that play the page. */
  secret: string;
  close(): Promise<void>;
}

export const DEVICE_SECRET_HEADER = 'x-kavelto-device';
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

function refuse(res: ServerResponse, status: number, message: string): void {
  res
    .writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' })
    .end(message);
}

function sameSecret(given: string | undefined, secret: Buffer): boolean {
  if (given === undefined) return false;
  const bytes = Buffer.from(given, 'utf8');
  return bytes.length === secret.length && timingSafeEqual(bytes, secret);
}

/**
 * Serves the built app and the `/device/*` services of the browser runtime. Only the page it served (it
 * holds the key) on the host's own origin may use the services, so the host is no relay for others.
 */
export async function startHost(options: HostOptions): Promise<DeviceHost> {
  const bindHost = options.host ?? '127.0.0.1';
  const secret = options.secret ?? randomBytes(32).toString('base64url');
  const secretBytes = Buffer.from(secret, 'utf8');
  const client = options.http ?? createNodeHttpClient();
  const heartbeatMs = options.heartbeatMs ?? 15_000;
  const root = path.resolve(options.distDir);
  const index = path.join(root, 'index.html');
  // Filled once the port is known.
  const allowedHosts = new Set<string>();
  const allowedOrigins = new Set<string>();

  const device = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const origin = req.headers.origin;
    if (origin !== undefined && !allowedOrigins.has(origin.toLowerCase())) {
      return refuse(res, 403, 'Foreign origin');
    }
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') {
      return refuse(res, 403, 'Cross-site request');
    }
    const headerKey = req.headers[DEVICE_SECRET_HEADER];
    const key = typeof headerKey === 'string' ? headerKey : (url.searchParams.get('key') ?? undefined);
    if (!sameSecret(key, secretBytes)) return refuse(res, 403, 'Missing or wrong device key');

    if (url.pathname === '/device/http') {
      if (req.method !== 'POST') return refuse(res, 405, 'Use POST');
      return handleDeviceHttp(req, res, client);
    }
    if (url.pathname === '/device/icy') {
      if (req.method !== 'GET') return refuse(res, 405, 'Use GET');
      let stream: URL;
      try {
        stream = new URL(url.searchParams.get('url') ?? '');
      } catch {
        return refuse(res, 400, 'url must be an absolute address');
      }
      if (stream.protocol !== 'http:' && stream.protocol !== 'https:') {
        return refuse(res, 400, 'Only http and https streams are supported');
      }
      return handleDeviceIcy(res, stream, { heartbeatMs });
    }
    return refuse(res, 404, 'No such device service');
  };

  const page = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Use GET');
    const file = fileFor(root, url.pathname);
    if (file === undefined) return refuse(res, 404, 'Not found');
    if (file !== root && file !== index && (await sendFile(req, res, file, root))) return;
    // Unknown paths without a file extension are the app's own routes.
    if (file === root || file === index || path.extname(file) === '') {
      if (await sendIndex(req, res, index, secret)) return;
      return refuse(res, 503, 'The app is not built: run npm run build');
    }
    return refuse(res, 404, 'Not found');
  };

  const server = http.createServer((req, res) => {
    // A page reached under a foreign name (DNS rebinding) would read the key.
    if (!allowedHosts.has((req.headers.host ?? '').toLowerCase())) return refuse(res, 403, 'Unknown host');
    const url = new URL(req.url ?? '/', 'http://device.invalid');
    const handle = url.pathname.startsWith('/device/') ? device : page;
    handle(req, res, url).catch((error: unknown) => {
      // Only the kind of fault: requests carry cookies and keys.
      console.error(`Device host fault: ${error instanceof Error ? error.name : 'unknown'}`);
      if (!res.headersSent) refuse(res, 500, 'Device host fault');
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, bindHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const names = [bindHost.includes(':') ? `[${bindHost}]` : bindHost];
  if (isLoopback(bindHost)) names.push(...LOOPBACK_NAMES);
  for (const name of names) {
    allowedHosts.add(`${name}:${port}`.toLowerCase());
    allowedOrigins.add(`http://${name}:${port}`.toLowerCase());
  }
  for (const name of options.allowedHosts ?? []) {
    allowedHosts.add(name.toLowerCase());
    allowedOrigins.add(`http://${name}`.toLowerCase());
  }
  const shown = bindHost.includes(':') ? `[${bindHost}]` : bindHost;

  return {
    origin: `http://${shown}:${port}`,
    secret,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
