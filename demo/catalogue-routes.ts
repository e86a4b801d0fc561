import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { type Answer, type Catalogue, CatalogueAnswers, IMAGES_DIR } from './catalogue';
import type { DemoSettings } from './demo-settings';
import { sendRepresentation } from './representation';
import type { DemoRoute } from './router';

const API_PREFIX = '/Apps/Kavelto/API/';
const IMAGES_PREFIX = `${API_PREFIX}images/`;
const STORE_LISTING_PATH = '/store/listing.json';
const STORE_PAGE_PATH = '/store/kavelto';

/** Reason phrases of refused requests; they never carry a key or cookie. */
const REASON = {
  badKey: 'Forbidden: bad API key',
  badCookie: 'Forbidden: bad session cookie',
  badClientHeader: 'Forbidden: bad client header',
  badQuery: 'Bad Request: unexpected query',
  badId: 'Bad Request: bad id',
  serverError: 'Internal Server Error',
} as const;

type HeaderSet = 'common' | 'tv-detail' | 'radio-detail' | 'none';

interface Endpoint {
  name: string;
  idKey: 'cat_id' | 'channel_id' | 'radio_id' | null;
  headers: HeaderSet;
  answer: (a: CatalogueAnswers, id: bigint) => Answer;
}

const ENDPOINTS: Endpoint[] = [
  { name: 'get_category', idKey: null, headers: 'common', answer: (a) => a.categories(true) },
  { name: 'get_radio_category', idKey: null, headers: 'common', answer: (a) => a.categories(false) },
  { name: 'get_channels_by_cat', idKey: 'cat_id', headers: 'common', answer: (a, id) => a.channels(id) },
  { name: 'get_radios_by_cat', idKey: 'cat_id', headers: 'common', answer: (a, id) => a.stations(id) },
  { name: 'get_single_channel', idKey: 'channel_id', headers: 'tv-detail', answer: (a, id) => a.channel(id) },
  { name: 'get_single_radio', idKey: 'radio_id', headers: 'radio-detail', answer: (a, id) => a.station(id) },
  { name: 'get_home_slider', idKey: null, headers: 'none', answer: (a) => a.homeSlider() },
];

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

/** A plain file name: no separators, no leading dot, no escapes. */
const PLAIN_FILE = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+$/;

function sameText(a: string | undefined, b: string): boolean {
  if (a === undefined) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function send(
  res: ServerResponse,
  status: number,
  reason: string | undefined,
  contentType: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, reason, { 'Content-Type': contentType, 'Content-Length': bytes.length, ...headers });
  res.end(bytes);
}

/** What a PHP session backend sends on every answer; the app must not pick it up. */
function sessionHeaders(): Record<string, string> {
  return {
    'Set-Cookie': `PHPSESSID=${randomBytes(16).toString('hex')}; path=/; HttpOnly`,
    'Cache-Control': 'no-store, no-cache, must-revalidate',
    Expires: 'Thu, 19 Nov 1981 08:52:00 GMT',
  };
}

function refuse(res: ServerResponse, status: number, reason: string): void {
  send(res, status, reason, 'text/plain; charset=UTF-8', `${reason}\n`, sessionHeaders());
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function parseId(v: string | null): bigint | null {
  if (v === null || !/^-?\d{1,19}$/.test(v)) return null;
  const n = BigInt(v);
  return n < INT64_MIN || n > INT64_MAX ? null : n;
}

function headersPass(req: IncomingMessage, set: HeaderSet, s: DemoSettings): boolean {
  const cookie = req.headers.cookie;
  switch (set) {
    case 'none':
      return true;
    case 'common':
    case 'tv-detail':
      return sameText(cookie, s.catalogueCookie);
    case 'radio-detail':
      return sameText(cookie, s.radioCookie);
  }
}

function clientHeaderPasses(req: IncomingMessage, set: HeaderSet, s: DemoSettings): boolean {
  // The radio detail names the signing key as a header, with an empty value.
  return set !== 'radio-detail' || req.headers[s.tokenSigningKey.toLowerCase()] === '';
}

export interface CatalogueRouteOptions {
  catalogue: Catalogue;
  /** Version the store listing publishes. */
  storeVersion: string;
}

export function catalogueRoutes({ catalogue, storeVersion }: CatalogueRouteOptions): DemoRoute[] {
  const byOrigin = new Map<string, CatalogueAnswers>();
  const answersFor = (origin: string) => {
    let a = byOrigin.get(origin);
    if (!a) {
      a = new CatalogueAnswers(catalogue, origin);
      byOrigin.set(origin, a);
    }
    return a;
  };

  const api: DemoRoute[] = ENDPOINTS.map((ep) => ({
    method: 'GET',
    path: `${API_PREFIX}api/${ep.name}`,
    handler: (req, res, url, ctx) => {
      const s = ctx.settings;
      if (!sameText(url.searchParams.get('api_key') ?? undefined, s.apiKey)) {
        return refuse(res, 403, REASON.badKey);
      }
      const expected = ep.idKey ? [ep.idKey, 'api_key'] : ['api_key'];
      const got = [...url.searchParams.keys()];
      if (got.join('&') !== expected.join('&')) return refuse(res, 400, REASON.badQuery);
      if (!headersPass(req, ep.headers, s)) return refuse(res, 403, REASON.badCookie);
      if (!clientHeaderPasses(req, ep.headers, s)) return refuse(res, 403, REASON.badClientHeader);
      let id = 0n;
      if (ep.idKey) {
        const parsed = parseId(url.searchParams.get(ep.idKey));
        if (parsed === null) return refuse(res, 400, REASON.badId);
        id = parsed;
      }
      const answer = ep.answer(answersFor(ctx.origin), id);
      if (answer.kind === 'fail') {
        return send(
          res,
          500,
          REASON.serverError,
          'text/html; charset=UTF-8',
          '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
            '<body><h1>Internal Server Error</h1><p>The category could not be read.</p></body></html>\n',
          sessionHeaders(),
        );
      }
      const json = Buffer.from(answer.body, 'utf8');
      sendRepresentation(req, res, 200, undefined, 'application/json; charset=UTF-8', json, sessionHeaders());
    },
  }));

  const images: DemoRoute = {
    method: 'GET',
    prefix: IMAGES_PREFIX,
    handler: async (req, res, url) => {
      const name = url.pathname.slice(IMAGES_PREFIX.length);
      const type = CONTENT_TYPES[extname(name).toLowerCase()];
      if (!PLAIN_FILE.test(name) || !type) return refuse(res, 404, 'Not Found');
      let bytes: Buffer;
      try {
        bytes = await readFile(join(IMAGES_DIR, name));
      } catch {
        return refuse(res, 404, 'Not Found');
      }
      sendRepresentation(req, res, 200, undefined, type, bytes, {
        'Cache-Control': 'public, max-age=3600',
        'Cross-Origin-Resource-Policy': 'cross-origin',
      });
    },
  };

  const listing: DemoRoute = {
    method: 'GET',
    path: STORE_LISTING_PATH,
    handler: (req, res, _url, ctx) => {
      const body = JSON.stringify({ version: storeVersion, storeUrl: `${ctx.origin}${STORE_PAGE_PATH}` });
      const json = Buffer.from(body, 'utf8');
      sendRepresentation(req, res, 200, undefined, 'application/json; charset=UTF-8', json, {
        'Cache-Control': 'no-cache',
      });
    },
  };

  const storePage: DemoRoute = {
    method: 'GET',
    path: STORE_PAGE_PATH,
    handler: (_req, res) => {
      send(
        res,
        200,
        undefined,
        'text/html; charset=UTF-8',
        `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Kavelto</title></head>` +
          `<body><h1>Kavelto</h1><p>Version ${storeVersion} is the latest version.</p></body></html>\n`,
      );
    },
  };

  return [...api, images, listing, storePage];
}
