import { blankSecrets, log } from '../../log';
import type { HttpClient, HttpHeader } from '../../platform/ports/http';
import { builtInSecrets, type Settings } from '../../settings';
import { utf8Text } from '../body-text';

/** Headers of the category and list requests. */
export function commonHeaders(settings: Settings): HttpHeader[] {
  return [
    ['Access-Control-Allow-Origin', '*'],
    ['Content-Type', 'application/json'],
    ['Accept', '*/*'],
    ['Cookie', settings.catalogueCookie],
    ['Referer', 'Kavelto V1.1'],
  ];
}

export function tvDetailHeaders(settings: Settings): HttpHeader[] {
  return [['Cookie', settings.catalogueCookie]];
}

/** The first header's name is the signing key itself, with an empty value. */
export function radioDetailHeaders(settings: Settings): HttpHeader[] {
  return [
    [settings.tokenSigningKey, ''],
    ['Cookie', settings.radioCookie],
  ];
}

/** A query value as text in the address; ids are plain digits, anything else cannot add query keys. */
export function queryValue(value: string | bigint): string {
  return encodeURIComponent(String(value));
}

/** Names of the headers that stay on the catalogue's origin: `Cookie`, and any that carries a secret. */
export function sensitiveHeaders(headers: readonly HttpHeader[], settings: Settings): string[] {
  const secrets = builtInSecrets(settings).filter((s) => s !== '');
  const carries = (text: string) => secrets.some((s) => text.includes(s));
  return headers
    .filter(([name, value]) => name.toLowerCase() === 'cookie' || carries(name) || carries(value))
    .map(([name]) => name);
}

/**
 * Sends one catalogue GET (no body) and completes with its status. On 200 the whole body is read as
 * strict UTF-8 and handed to `keep`, which parses it and only then replaces its holder; otherwise the
 * reason phrase is logged (secrets blanked, as a server may echo the request) and the body is left
 * unread. An answer nobody `wanted` any more (its holder closed while it travelled) changes nothing.
 * Failures pass through untouched.
 */
export async function fetchCatalogue(
  http: HttpClient,
  settings: Settings,
  url: string,
  headers: readonly HttpHeader[],
  keep: (bodyText: string) => void,
  wanted: () => boolean = () => true,
): Promise<number> {
  const sensitive = sensitiveHeaders(headers, settings);
  const answer = await http.send({ method: 'GET', url, headers, sensitive });
  if (answer.status !== 200) {
    log(blankSecrets(answer.reasonPhrase, builtInSecrets(settings)));
    return answer.status;
  }
  log('Successfully hit');
  if (wanted()) keep(utf8Text(answer.body));
  return answer.status;
}
