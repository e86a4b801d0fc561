import { fromBase64, toBase64 } from '../../model/base64';
import {
  DEVICE_CALL_DEADLINE_MS,
  DEVICE_HTTP_PATH,
  DEVICE_PRECONNECT_PATH,
  DEVICE_PRECONNECT_QUERY,
  type DeviceHttpRequest,
} from '../ports/device-host-wire';
import {
  type HttpClient,
  type HttpHeader,
  type HttpRequest,
  type HttpResponse,
  TransportFailure,
  type TransportFailureKind,
} from '../ports/http';
import { deviceFetch, deviceUrl } from './device-host';

const KINDS: readonly TransportFailureKind[] = [
  'connection',
  'redirects',
  'refused',
  'protocol',
  'timeout',
  'too-large',
];

const isPair = (h: unknown): h is [string, string] =>
  Array.isArray(h) && h.length === 2 && typeof h[0] === 'string' && typeof h[1] === 'string';

/** A `DeviceHttpAnswer` as the port's answer; a failure, or anything not of the form, throws `TransportFailure`. */
export function readDeviceHttpAnswer(value: unknown): HttpResponse {
  const a = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  if (a.ok === false) {
    const failure = (a.failure ?? {}) as Record<string, unknown>;
    const kind = KINDS.includes(failure.kind as TransportFailureKind)
      ? (failure.kind as TransportFailureKind)
      : 'connection';
    throw new TransportFailure(
      typeof failure.message === 'string' ? failure.message : 'Request failed',
      kind,
    );
  }
  if (
    a.ok !== true ||
    typeof a.status !== 'number' ||
    typeof a.reasonPhrase !== 'string' ||
    !Array.isArray(a.headers) ||
    !a.headers.every(isPair) ||
    // Exactly one of the two forms of the body.
    !(a.body === undefined
      ? typeof a.text === 'string'
      : typeof a.body === 'string' && a.text === undefined) ||
    typeof a.url !== 'string'
  ) {
    throw new TransportFailure('Device host answer is malformed', 'protocol');
  }
  let body: Uint8Array;
  try {
    body = typeof a.text === 'string' ? new TextEncoder().encode(a.text) : fromBase64(a.body as string);
  } catch {
    throw new TransportFailure('Device host answer is malformed', 'protocol');
  }
  return {
    status: a.status,
    reasonPhrase: a.reasonPhrase,
    headers: a.headers.map(([n, v]) => [n, v] as HttpHeader),
    body,
    url: a.url,
  };
}

export interface DeviceHostHttpOptions {
  /** Longest a call may take, answer read included; then it is cancelled and fails as `timeout`. */
  deadlineMs?: number;
}

/**
 * The browser's HTTP client: the page cannot send a body on GET, `Cookie` or `Referer`, so the device host
 * performs each request and hands back the answer.
 */
export function createDeviceHostHttpClient({
  deadlineMs = DEVICE_CALL_DEADLINE_MS,
}: DeviceHostHttpOptions = {}): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const payload = JSON.stringify({
        method: request.method,
        url: request.url,
        headers: request.headers.map(([n, v]) => [n, v]),
        body: request.body === undefined ? null : toBase64(request.body),
        sensitive: request.sensitive ?? [],
      } satisfies DeviceHttpRequest);
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), deadlineMs);
      // Whatever failed once the deadline passed failed because of it.
      const failed = (failure: TransportFailure) =>
        abort.signal.aborted
          ? new TransportFailure(`No answer within ${deadlineMs / 1000} s`, 'timeout')
          : failure;
      try {
        let res: Response;
        try {
          res = await deviceFetch(DEVICE_HTTP_PATH, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: payload,
            signal: abort.signal,
          });
        } catch (error) {
          throw failed(
            error instanceof TransportFailure
              ? error
              : new TransportFailure('Device host not reachable', 'connection'),
          );
        }
        if (res.status !== 200) {
          await res.body?.cancel().catch(() => {});
          throw failed(new TransportFailure(`Device host refused the request (${res.status})`, 'refused'));
        }
        let value: unknown;
        try {
          value = await res.json();
        } catch {
          throw failed(new TransportFailure('Device host answer is malformed', 'protocol'));
        }
        return readDeviceHttpAnswer(value);
      } finally {
        clearTimeout(timer);
      }
    },
    preconnect(url: string): void {
      deviceFetch(deviceUrl(DEVICE_PRECONNECT_PATH, { [DEVICE_PRECONNECT_QUERY]: url }), {
        method: 'POST',
      }).then(
        (res) => res.body?.cancel(),
        () => {},
      );
    },
  };
}
