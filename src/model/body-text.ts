import type { HttpHeader } from '../platform/ports/http';
import { FormatFailure } from './json/json-failures';

// A byte-order mark is kept as text, so a strict reader refuses it instead of never seeing it.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The body as strict UTF-8; invalid bytes are a format failure, never replaced. */
export function utf8Text(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new FormatFailure('The answer is not valid UTF-8 text');
  }
}

const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** Byte n is code point n; the web's "latin1" label means windows-1252, which differs in 0x80–0x9F. */
function latin1Text(bytes: Uint8Array): string {
  let out = '';
  for (let at = 0; at < bytes.length; at += 0x2000) {
    out += String.fromCharCode(...bytes.subarray(at, at + 0x2000));
  }
  return out;
}

/** The `charset` parameter of a Content-Type value, unquoted, or undefined when none is named. */
function charsetOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    return value === '' ? undefined : value;
  }
  return undefined;
}

/**
 * The body decoded by the character set its Content-Type names, Latin-1 when it names none. An unknown
 * character set, or bytes that are not valid in the named one, are a format failure.
 */
export function textByContentType(bytes: Uint8Array, headers: readonly HttpHeader[]): string {
  const contentType = headers.find(([name]) => name.toLowerCase() === 'content-type')?.[1];
  const charset = charsetOf(contentType)?.toLowerCase();
  if (charset === undefined || LATIN1.has(charset)) return latin1Text(bytes);
  if (ASCII.has(charset)) {
    if (bytes.some((b) => b > 0x7f)) throw new FormatFailure('The answer is not valid US-ASCII text');
    return latin1Text(bytes);
  }
  if (charset === 'utf-8' || charset === 'utf8') return utf8Text(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    throw new FormatFailure('The answer names a character set that is not known here');
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new FormatFailure('The answer is not valid text in the character set it names');
  }
}
