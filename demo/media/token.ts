import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { DemoHandler } from '../router';
import type { StreamFaults } from './faults';
import { allowAnyOrigin, BodyTooLarge, readBody, sendText } from './http';

/** How far the request time may be from the server's clock. */
export const TOKEN_WINDOW_SECONDS = 300;
const BODY_LIMIT = 16 * 1024;
const MEMBERS = ['stream', 'token', 'timestamp', 'servertime'];

export type TokenVerdict = { ok: true } | { ok: false; reason: string };

export interface TokenRequest {
  id: string | null;
  time: string | null;
  body: Buffer;
}

const refuse = (reason: string): TokenVerdict => ({ ok: false, reason });

/**
 * Checks a signed token request: `id` is the lowercase hex HMAC-SHA-256 of the decimal `time` under the
 * signing key, `time` is near the server clock, and the body is Base64 of the compact JSON object with
 * exactly the four members in order, both times equal to `time`.
 */
export function verifyTokenRequest(
  request: TokenRequest,
  signingKey: string,
  nowSeconds: number,
): TokenVerdict {
  const { id, time, body } = request;
  if (time === null || !/^(0|[1-9][0-9]{0,15})$/.test(time)) return refuse('Invalid Time');
  if (id === null || !/^[0-9a-f]{64}$/.test(id)) return refuse('Invalid Signature');
  const expected = createHmac('sha256', Buffer.from(signingKey, 'utf8')).update(time, 'utf8').digest();
  if (!timingSafeEqual(Buffer.from(id, 'hex'), expected)) return refuse('Invalid Signature');
  const t = Number(time);
  if (Math.abs(t - nowSeconds) > TOKEN_WINDOW_SECONDS) return refuse('Expired Time');
  return checkBody(body, t) ? { ok: true } : refuse('Invalid Body');
}

function checkBody(body: Buffer, t: number): boolean {
  const base64 = body.toString('latin1');
  if (!base64 || base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return false;
  const bytes = Buffer.from(base64, 'base64');
  // Rejects non-canonical padding bits, which Buffer would otherwise ignore.
  if (bytes.toString('base64') !== base64) return false;
  let json: string;
  let value: unknown;
  try {
    json = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    value = JSON.parse(json);
  } catch {
    return false;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const o = value as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length !== MEMBERS.length || keys.some((k, i) => k !== MEMBERS[i])) return false;
  if (typeof o.stream !== 'string' || typeof o.token !== 'string') return false;
  if (o.timestamp !== t || o.servertime !== t) return false;
  // Compact form with only the escaping JSON requires: exactly what a JSON writer gives back.
  return JSON.stringify(o) === json;
}

const TOKEN_PATH = /^\/token\/([A-Za-z0-9_-]{1,64})\/(hd|sd)$/;

/** `GET /token/<channelKey>/<hd|sd>?id=<sig>&time=<t>` with the Base64 body; answers the playable address. */
export function tokenHandler(now: () => number, faults?: StreamFaults): DemoHandler {
  return async (req, res, url, ctx) => {
    allowAnyOrigin(res);
    const m = TOKEN_PATH.exec(url.pathname);
    if (!m) {
      req.resume();
      sendText(res, 404, 'No such token service', 'Not Found');
      return;
    }
    if (req.method !== 'GET') {
      req.resume();
      sendText(res, 403, 'GET Only', 'GET Only');
      return;
    }
    let body: Buffer;
    try {
      body = await readBody(req, BODY_LIMIT);
    } catch (e) {
      res.setHeader('Connection', 'close');
      const reason = e instanceof BodyTooLarge ? 'Body Too Large' : 'Unreadable Body';
      sendText(res, 403, reason, reason);
      return;
    }
    const [, channelKey, quality] = m;
    if (channelKey === 'deny') {
      sendText(res, 403, 'Channel Denied', 'Channel Denied');
      return;
    }
    const verdict = verifyTokenRequest(
      { id: url.searchParams.get('id'), time: url.searchParams.get('time'), body },
      ctx.settings.tokenSigningKey,
      Math.floor(now() / 1000),
    );
    if (!verdict.ok) {
      sendText(res, 403, verdict.reason, verdict.reason);
      return;
    }
    const session = randomBytes(8).toString('hex');
    const expires = faults?.tokenExpiry();
    const lifetime = expires == null ? '' : `&expires=${expires}`;
    sendText(
      res,
      200,
      `${ctx.origin}/live/${channelKey}/${quality}/index.m3u8?session=${session}${lifetime}&type=.m3u8`,
    );
  };
}
