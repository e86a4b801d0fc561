import { toBase64 } from '../model/base64';
import type { HttpClient } from '../platform/ports/http';

/** The fields of a channel record that one quality's resolution sends. */
export interface StreamTarget {
  /** Token service address (`channel_tokenurl` or `channel_tokenurl2`). */
  tokenUrl: string;
  /** Sent as "stream" (`channel_url` or `channel_url2`). */
  stream: string;
  /** Sent as "token" (`channel_body` or `channel_body2`). */
  token: string;
}

/** The token service's answer is not valid UTF-8 text. */
export class StreamAnswerFailure extends Error {
  override readonly name = 'StreamAnswerFailure';
}

/** Microseconds since the Unix epoch, as the device clock gives them. */
export type MicrosecondClock = () => number;

export const systemClock: MicrosecondClock = () => Date.now() * 1000;

/** Request time in whole seconds: microseconds to milliseconds, then to seconds, truncated. */
export function requestTime(microseconds: number): number {
  return Math.trunc(Math.trunc(microseconds / 1000) / 1000.0);
}

const utf8 = new TextEncoder();

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** HMAC-SHA-256 of the decimal text of `t` under `key`, as 64 lowercase hex digits. */
export async function signTime(key: string, t: number): Promise<string> {
  const cryptoKey = await globalThis.crypto.subtle.importKey(
    'raw',
    utf8.encode(key),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return hex(await globalThis.crypto.subtle.sign('HMAC', cryptoKey, utf8.encode(String(t))));
}

/** Token service address: joined as plain text, without escaping or looking at what it holds. */
export function tokenAddress(tokenUrl: string, signature: string, t: number): string {
  return `${tokenUrl}?id=${signature}&time=${t}`;
}

/** The request body: compact JSON in member order, UTF-8, then Base64. */
export function tokenBody(stream: string, token: string, t: number): string {
  return toBase64(utf8.encode(JSON.stringify({ stream, token, timestamp: t, servertime: t })));
}

/** Decodes an answer as UTF-8 exactly as sent: no trimming, a leading byte-order mark kept. */
function decodeAnswer(body: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  } catch {
    throw new StreamAnswerFailure('The token service answered text that is not UTF-8.');
  }
}

/**
 * Sends one signed token request. Resolves with the playable address on 200 and with null on any
 * other status; transport failures and a non-UTF-8 answer reject.
 */
export async function requestStreamAddress(
  http: HttpClient,
  signingKey: string,
  target: StreamTarget,
  clock: MicrosecondClock = systemClock,
): Promise<string | null> {
  const t = requestTime(clock());
  const signature = await signTime(signingKey, t);
  const response = await http.send({
    method: 'GET',
    url: tokenAddress(target.tokenUrl, signature, t),
    headers: [['Content-Type', 'application/json']],
    body: utf8.encode(tokenBody(target.stream, target.token, t)),
  });
  if (response.status !== 200) return null;
  return decodeAnswer(response.body);
}

const TYPE_MARKER = '&type=.m3u8';

/**
 * The address the player opens: normalised as a URL, then cut before the first "&type=.m3u8".
 * Without the marker the whole address plays; text that does not parse as a URL is used as given.
 */
export function playbackAddress(videoUrl: string): string {
  let normalised = videoUrl;
  try {
    normalised = new URL(videoUrl).href;
  } catch {
    // Not an absolute URL: the player reports the failure when it tries to open it.
  }
  const at = normalised.indexOf(TYPE_MARKER);
  return at < 0 ? normalised : normalised.slice(0, at);
}
