import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createNodeHttpClient, type NodeHttpClient } from '../src/platform/node/http-client';
import {
  DEVICE_HTTP_DEADLINE_MS,
  DEVICE_HTTP_PATH,
  DEVICE_ICY_PATH,
  DEVICE_ICY_QUERY,
  DEVICE_KEY_PATH,
  DEVICE_KEY_REQUEST_HEADER,
  DEVICE_PATH_PREFIX,
  DEVICE_PRECONNECT_PATH,
  DEVICE_PRECONNECT_QUERY,
  DEVICE_RADIO_PATH,
  DEVICE_RADIO_TICKET_QUERY,
  DEVICE_SECRET_HEADER,
  type DeviceKeyAnswer,
  type DeviceRadioTicket,
} from '../src/platform/ports/device-host-wire';
import { handleDeviceHttp } from './device-http';
import { handleDeviceIcy, handleDeviceRadio, StationTitles } from './device-icy';
import { handleDevicePreconnect } from './device-preconnect';
import { fileFor, isInside, sendFile, sendIndex } from './static-files';

export interface HostOptions {
  port: number;
  /** Loopback unless told otherwise. */
  host?: string;
  /** The built app (`dist/`). */
  distDir: string;
  /** Per-launch key; a fresh random one when not given. */
  secret?: string;
  /** Performs `/device/http` requests and opens `/device/radio` streams. */
  http?: NodeHttpClient;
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

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/** A request the host cannot make sense of; the boundary answers it with 400. */
export class BadRequest extends Error {
  override readonly name = 'BadRequest';
}

/** What serves one kind of request; whatever it throws is caught by the host's one error boundary. */
export type RequestHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

/**
 * The request target as an address on this host. Origin-form paths are read as paths even when they look
 * like an authority (`//a:b`); the absolute form gives its path. Anything else is a bad request.
 */
export function requestTarget(raw: string | undefined): URL {
  try {
    if (raw === undefined || raw === '') return new URL('http://device.invalid/');
    if (raw.startsWith('/')) return new URL(`http://device.invalid${raw}`);
    const url = new URL(raw);
    if (url.protocol === 'http:') return url;
  } catch {
    // Falls through to the refusal.
  }
  throw new BadRequest('Invalid request target');
}

function refuse(res: ServerResponse, status: number, message: string): void {
  res
    .writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' })
    .end(message);
}

function hostLines(req: IncomingMessage): number {
  let count = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i].toLowerCase() === 'host') count++;
  return count;
}

function sameSecret(given: string | undefined, secret: Buffer): boolean {
  if (given === undefined) return false;
  const bytes = Buffer.from(given, 'utf8');
  return bytes.length === secret.length && timingSafeEqual(bytes, secret);
}

/**
 * This launch's key, for the page's own script alone: the custom header cannot come from a form, a tag
 * or another site's fetch without a preflight, and nothing here grants one.
 */
function sendKey(req: IncomingMessage, res: ServerResponse, secret: string) {
  if (req.method !== 'GET') return refuse(res, 405, 'Use GET');
  if (req.headers[DEVICE_KEY_REQUEST_HEADER.toLowerCase()] === undefined) {
    return refuse(res, 403, 'Key requests come from the app');
  }
  const body = JSON.stringify({ key: secret } satisfies DeviceKeyAnswer);
  res
    .writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Cross-Origin-Resource-Policy': 'same-origin',
    })
    .end(body);
}

/**
 * Serves the built app and the `/device/*` services of the browser runtime. Only the page it served (it
 * holds the key) on the host's own origin may use the services, so the host is no relay for others.
 */
export async function startHost(options: HostOptions): Promise<DeviceHost> {
  const bindHost = options.host ?? '127.0.0.1';
  const secret = options.secret ?? randomBytes(32).toString('base64url');
  const secretBytes = Buffer.from(secret, 'utf8');
  const client = options.http ?? createNodeHttpClient({ deadlineMs: DEVICE_HTTP_DEADLINE_MS });
  const heartbeatMs = options.heartbeatMs ?? 15_000;
  const titles = new StationTitles();
  // A station's ticket: lets the audio element, which sends no headers, read that one station.
  const ticketOf = (station: URL) => createHmac('sha256', secret).update(`radio\n${station.href}`).digest();
  const root = path.resolve(options.distDir);
  const index = path.join(root, 'index.html');
  // Filled once the port is known.
  const allowedHosts = new Set<string>();
  const allowedOrigins = new Set<string>();

  /** The station a radio service names, or undefined once refused. */
  const stationOf = (res: ServerResponse, url: URL): URL | undefined => {
    let stream: URL;
    try {
      stream = new URL(url.searchParams.get(DEVICE_ICY_QUERY) ?? '');
    } catch {
      refuse(res, 400, 'url must be an absolute address');
      return undefined;
    }
    if (stream.protocol !== 'http:' && stream.protocol !== 'https:') {
      refuse(res, 400, 'Only http and https streams are supported');
      return undefined;
    }
    return stream;
  };
  const icy: RequestHandler = async (_, res, url) => {
    const station = stationOf(res, url);
    if (station) handleDeviceIcy(res, station, titles, { heartbeatMs });
  };
  const radioTicket: RequestHandler = async (_, res, url) => {
    const station = stationOf(res, url);
    if (!station) return;
    const body = JSON.stringify({
      ticket: ticketOf(station).toString('base64url'),
    } satisfies DeviceRadioTicket);
    res
      .writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
        'Cache-Control': 'no-store',
      })
      .end(body);
  };
  const radio: RequestHandler = async (_, res, url) => {
    const station = stationOf(res, url);
    if (!station) return;
    const given = Buffer.from(url.searchParams.get(DEVICE_RADIO_TICKET_QUERY) ?? '', 'base64url');
    const ticket = ticketOf(station);
    if (given.length !== ticket.length || !timingSafeEqual(given, ticket)) {
      return refuse(res, 403, 'Missing or wrong station ticket');
    }
    return handleDeviceRadio(res, station, client, titles);
  };

  /** The services that take the key, by path. */
  const services = new Map<string, { method: string; handle: RequestHandler }>([
    [DEVICE_HTTP_PATH, { method: 'POST', handle: (req, res) => handleDeviceHttp(req, res, client) }],
    [DEVICE_ICY_PATH, { method: 'GET', handle: icy }],
    [DEVICE_RADIO_PATH, { method: 'POST', handle: radioTicket }],
    [
      DEVICE_PRECONNECT_PATH,
      {
        method: 'POST',
        handle: async (_req, res, url) =>
          handleDevicePreconnect(res, url.searchParams.get(DEVICE_PRECONNECT_QUERY) ?? '', client),
      },
    ],
  ]);

  const device: RequestHandler = async (req, res, url) => {
    const origin = req.headers.origin;
    if (origin !== undefined && !allowedOrigins.has(origin.toLowerCase())) {
      return refuse(res, 403, 'Foreign origin');
    }
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') {
      return refuse(res, 403, 'Cross-site request');
    }
    if (url.pathname === DEVICE_KEY_PATH) return sendKey(req, res, secret);
    // The audio element's own request: its station's ticket stands for the key.
    if (url.pathname === DEVICE_RADIO_PATH && req.method === 'GET') return radio(req, res, url);
    // In a header only: an address with the key would end up in logs and histories.
    const key = req.headers[DEVICE_SECRET_HEADER.toLowerCase()];
    if (!sameSecret(typeof key === 'string' ? key : undefined, secretBytes)) {
      return refuse(res, 403, 'Missing or wrong device key');
    }
    const service = services.get(url.pathname);
    if (service === undefined) return refuse(res, 404, 'No such device service');
    if (req.method !== service.method) return refuse(res, 405, `Use ${service.method}`);
    return service.handle(req, res, url);
  };

  const page: RequestHandler = async (req, res, url) => {
    // No other site may frame the app (clickjacking); the device services answer JSON only.
    res.setHeader('Content-Security-Policy', "frame-ancestors 'self'");
    res.setHeader('X-Frame-Options', 'SAMEORIGIN');
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Use GET');
    const file = fileFor(root, url.pathname);
    if (file === undefined) return refuse(res, 404, 'Not found');
    if (file !== root && file !== index && (await sendFile(req, res, file, root))) return;
    // Unknown paths without a file extension are the app's own routes.
    if (file === root || file === index || path.extname(file) === '') {
      if ((await isInside(root, index)) && (await sendIndex(req, res, index, secret))) return;
      return refuse(res, 503, 'The app is not built: run npm run build');
    }
    return refuse(res, 404, 'Not found');
  };

  const route = async (req: IncomingMessage, res: ServerResponse) => {
    if (hostLines(req) > 1) throw new BadRequest('More than one Host header');
    // A page reached under a foreign name (DNS rebinding) would read the key.
    if (!allowedHosts.has((req.headers.host ?? '').toLowerCase())) return refuse(res, 403, 'Unknown host');
    const url = requestTarget(req.url);
    return (url.pathname.startsWith(DEVICE_PATH_PREFIX) ? device : page)(req, res, url);
  };

  const server = http.createServer((req, res) => {
    // The one error boundary: no request can end the process.
    Promise.resolve()
      .then(() => route(req, res))
      .catch((error: unknown) => {
        const bad = error instanceof BadRequest;
        // Only our own words or the kind of fault: requests carry cookies and keys.
        console.error(
          bad
            ? `Device host refused a request: ${error.message}`
            : `Device host fault: ${error instanceof Error ? error.name : 'unknown'}`,
        );
        if (!res.headersSent) refuse(res, bad ? 400 : 500, bad ? error.message : 'Device host fault');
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
        if (options.http === undefined) client.close();
      }),
  };
}
