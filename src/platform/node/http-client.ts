import http from 'node:http';
import https from 'node:https';
import {
  type HttpClient,
  type HttpHeader,
  type HttpRequest,
  type HttpResponse,
  MAX_REDIRECTS,
  TransportFailure,
} from '../ports/http';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Visible Latin-1 plus tab; CR and LF would let a value start a header of its own.
const FIELD_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;
// Not carried to another origin on a redirect.
const CREDENTIAL_HEADERS = new Set(['cookie', 'authorization', 'proxy-authorization']);

/**
 * HTTP/1.1 over node:http/node:https that puts on the wire exactly the headers it is given, in order and
 * case, plus `Host` and (when a body is given) `Content-Length`; nothing else.
 */
export function createNodeHttpClient(): HttpClient {
  return { send };
}

async function send(request: HttpRequest): Promise<HttpResponse> {
  let url = parseUrl(request.url);
  let headers = request.headers;
  let body = request.body;
  for (let redirects = 0; ; redirects++) {
    const answer = await exchange(url, headers, body);
    const location = header(answer.headers, 'location');
    if (!REDIRECTS.has(answer.status) || location === undefined) return answer;
    if (redirects === MAX_REDIRECTS) {
      throw new TransportFailure(`Redirect limit of ${MAX_REDIRECTS} exceeded`, 'redirects');
    }
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      throw new TransportFailure('Redirect to an invalid address', 'protocol');
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      throw new TransportFailure('Redirect to an unsupported scheme', 'protocol');
    }
    if (next.origin !== url.origin) {
      headers = headers.filter(([name]) => !CREDENTIAL_HEADERS.has(name.toLowerCase()));
    }
    // A 303 names another resource to fetch, not this request to repeat.
    if (answer.status === 303) body = undefined;
    url = next;
  }
}

function parseUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new TransportFailure('Invalid address', 'protocol');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new TransportFailure('Unsupported scheme', 'protocol');
  }
  return url;
}

function header(headers: readonly HttpHeader[], lowerName: string): string | undefined {
  return headers.find(([name]) => name.toLowerCase() === lowerName)?.[1];
}

/** Header lines after the request line, as a flat name/value list. */
function headLines(url: URL, headers: readonly HttpHeader[], body?: Uint8Array): string[] {
  const flat: string[] = [];
  if (header(headers, 'host') === undefined) flat.push('Host', url.host);
  for (const [name, value] of headers) {
    // Own messages: Node's would quote the name, and one header's name is a key.
    if (!TOKEN.test(name)) throw new TransportFailure('Invalid header name', 'protocol');
    if (!FIELD_VALUE.test(value)) throw new TransportFailure('Invalid header value', 'protocol');
    flat.push(name, value);
  }
  if (body !== undefined) {
    const given = header(headers, 'content-length');
    if (given === undefined) flat.push('Content-Length', String(body.byteLength));
    else if (given.trim() !== String(body.byteLength)) {
      throw new TransportFailure('Content-Length does not match the body', 'protocol');
    }
  }
  return flat;
}

function exchange(url: URL, headers: readonly HttpHeader[], body?: Uint8Array): Promise<HttpResponse> {
  const flat = headLines(url, headers, body);
  return new Promise<HttpResponse>((resolve, reject) => {
    const fail = (error: unknown) =>
      reject(
        error instanceof TransportFailure
          ? error
          : new TransportFailure(error instanceof Error ? error.message : String(error), 'connection'),
      );
    const transport = url.protocol === 'https:' ? https : http;
    let req: http.ClientRequest;
    try {
      req = transport.request({
        method: 'GET',
        hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: url.port || undefined,
        path: url.pathname + url.search,
        // The flat array form keeps order, case and duplicates, and stops Node from adding Host.
        headers: flat,
        agent: false,
      });
    } catch (error) {
      fail(error);
      return;
    }
    // The array form still appends "Connection: close"; HTTP/1.1 needs no Connection header, so the head
    // is replaced by exactly the lines above. The answer's framing tells where it ends.
    req.on('error', fail);
    const raw = req as unknown as { _header: string | null };
    // Should a later Node build the head elsewhere, refuse rather than send headers not asked for.
    if (typeof raw._header !== 'string' || !raw._header.startsWith('GET ')) {
      fail(new TransportFailure('This Node version cannot send a request head exactly', 'protocol'));
      req.destroy();
      return;
    }
    let head = `GET ${url.pathname + url.search} HTTP/1.1\r\n`;
    for (let i = 0; i < flat.length; i += 2) head += `${flat[i]}: ${flat[i + 1]}\r\n`;
    raw._header = `${head}\r\n`;

    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', fail);
      res.on('close', () => {
        req.destroy();
        if (!res.complete) {
          fail(new TransportFailure('Connection closed before the whole answer', 'connection'));
          return;
        }
        const pairs: HttpHeader[] = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2)
          pairs.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          reasonPhrase: res.statusMessage ?? '',
          headers: pairs,
          body: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
          url: url.href,
        });
      });
    });
    req.end(body === undefined ? undefined : Buffer.from(body.buffer, body.byteOffset, body.byteLength));
  });
}
