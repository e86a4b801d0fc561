/** One header as sent or received; order is kept, names keep their case. */
export type HttpHeader = readonly [name: string, value: string];

export interface HttpRequest {
  method: 'GET';
  url: string;
  headers: readonly HttpHeader[];
  /** Sent even on GET when present. */
  body?: Uint8Array;
  /** Names of headers that must not follow a redirect to another origin (`Cookie` never does). */
  sensitive?: readonly string[];
}

export interface HttpResponse {
  status: number;
  reasonPhrase: string;
  headers: readonly HttpHeader[];
  body: Uint8Array;
  /** Address of the answer after redirects. */
  url: string;
}

export type TransportFailureKind =
  'connection' | 'redirects' | 'refused' | 'protocol' | 'timeout' | 'too-large';

/**
 * The request never got a whole answer: connection, name resolution, TLS, redirects, refusal, a time-out
 * or an answer over the size limit.
 */
export class TransportFailure extends Error {
  override readonly name = 'TransportFailure';
  constructor(
    message: string,
    readonly kind: TransportFailureKind = 'connection',
  ) {
    super(message);
  }
  override toString(): string {
    return `TransportFailure: ${this.message}`;
  }
}

/** Redirects followed before a request fails. */
export const MAX_REDIRECTS = 5;

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * A request to `url`'s origin is likely soon: the connection may be opened now. Nothing is sent and
   * nothing is reported; a client without the means leaves it out.
   */
  preconnect?(url: string): void;
}
