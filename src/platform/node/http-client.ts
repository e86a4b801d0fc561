import net from 'node:net';
import { Readable } from 'node:stream';
import tls from 'node:tls';
import {
  type HttpClient,
  type HttpHeader,
  type HttpRequest,
  type HttpResponse,
  MAX_REDIRECTS,
  TransportFailure,
} from '../ports/http';
import { type AnswerHead, BodyReader, framingOf, readAnswerHead, requestHead, tokensOf } from './http-wire';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
// Not carried to another origin on a redirect, whatever the caller marked.
const CREDENTIAL_HEADERS = ['cookie', 'authorization', 'proxy-authorization'];

export interface NodeHttpOptions {
  /** From the start of the connection to its being ready (TLS included). */
  connectTimeoutMs?: number;
  /** Longest spell without a byte from the server while an answer is awaited or read. */
  idleTimeoutMs?: number;
  /** Largest body `send` reads; a longer answer fails. */
  maxBodyBytes?: number;
  /** How long a finished connection waits in the pool for the next request to its origin. */
  keepAliveMs?: number;
  /** Idle connections kept per origin. */
  maxIdlePerOrigin?: number;
}

export const NODE_HTTP_DEFAULTS: Required<NodeHttpOptions> = {
  connectTimeoutMs: 10_000,
  idleTimeoutMs: 20_000,
  maxBodyBytes: 32 * 1024 * 1024,
  // Below the 5 s that common servers keep an idle connection, so the pool rarely meets a closed one.
  keepAliveMs: 4_000,
  maxIdlePerOrigin: 16,
};

const MAX_HEAD_BYTES = 64 * 1024;

/** What cancels a call: an `AbortSignal`, or anything with its `aborted` flag and `abort` event. */
export interface CancelSignal {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

export interface SendOptions {
  /** Aborting it destroys the connection at once; the call fails. */
  signal?: CancelSignal;
}

export interface OpenRequest extends HttpRequest {
  /** `1.0` for servers that should not chunk; such a connection is never reused. */
  version?: '1.0' | '1.1';
  /** Also accept an "ICY 200 OK" status line, as internet radio stations send. */
  allowIcy?: boolean;
}

/** An answer whose body is read as it arrives. Destroying `body` closes the connection. */
export interface StreamingResponse extends Omit<HttpResponse, 'body'> {
  body: Readable;
}

export interface NodeHttpClient extends HttpClient {
  send(request: HttpRequest, options?: SendOptions): Promise<HttpResponse>;
  open(request: OpenRequest, options?: SendOptions): Promise<StreamingResponse>;
  /**
   * Opens a connection to `url`'s origin and pools it, unless one waits there already; nothing is sent.
   * It is kept as long as any idle connection. Rejects when the address or the connection fails.
   */
  preconnect(url: string): Promise<void>;
  /** Connections open now, in use or pooled. */
  openSockets(): number;
  /** Closes every connection. */
  close(): void;
}

/**
 * HTTP/1.1 on plain sockets that puts on the wire exactly the head it is given: the request line, `Host`,
 * the caller's headers in order and case, and `Content-Length` when a body is given; nothing else.
 * Connections are kept per origin and reused.
 */
export function createNodeHttpClient(options: NodeHttpOptions = {}): NodeHttpClient {
  const limits = { ...NODE_HTTP_DEFAULTS, ...options };
  const pool = new Pool(limits.keepAliveMs, limits.maxIdlePerOrigin);

  return {
    send: (request, { signal } = {}) => follow(pool, limits, request, { signal, buffered: true }),
    open: (request, { signal } = {}) =>
      follow(pool, limits, request, {
        signal,
        buffered: false,
        version: request.version,
        allowIcy: request.allowIcy,
        noReuse: request.version === '1.0',
      }),
    preconnect: async (address) => {
      const url = parseUrl(address);
      const key = originKey(url);
      if (pool.hasIdle(key)) return;
      const socket = await connect(url, limits.connectTimeoutMs, undefined);
      pool.track(socket);
      pool.give(key, socket);
    },
    openSockets: () => pool.all.size,
    close: () => {
      for (const socket of pool.all) socket.destroy();
    },
  };
}

function follow(
  pool: Pool,
  limits: Required<NodeHttpOptions>,
  request: HttpRequest,
  options: ExchangeOptions & { buffered: true },
): Promise<HttpResponse>;
function follow(
  pool: Pool,
  limits: Required<NodeHttpOptions>,
  request: HttpRequest,
  options: ExchangeOptions,
): Promise<StreamingResponse>;
/** Sends the request and follows redirects, at most `MAX_REDIRECTS`. */
async function follow(
  pool: Pool,
  limits: Required<NodeHttpOptions>,
  request: HttpRequest,
  options: ExchangeOptions,
): Promise<HttpResponse | StreamingResponse> {
  let url = parseUrl(request.url);
  let headers = request.headers;
  let body = request.body;
  for (let redirects = 0; ; redirects++) {
    const head = requestHead(url, headers, body?.byteLength, options.version);
    const { answer, bytes, stream } = await exchange(pool, limits, url, head, body, options);
    const location = REDIRECTS.has(answer.status) ? header(answer.headers, 'location') : undefined;
    if (location === undefined) {
      return stream ? { ...answer, body: stream, url: url.href } : { ...answer, body: bytes!, url: url.href };
    }
    stream?.destroy();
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
      const sensitive = [...CREDENTIAL_HEADERS, ...(request.sensitive ?? []).map((n) => n.toLowerCase())];
      headers = headers.filter(([name]) => !sensitive.includes(name.toLowerCase()));
    }
    // A 303 names another resource to fetch, not this request to repeat.
    if (answer.status === 303) body = undefined;
    url = next;
  }
}

const originKey = (url: URL) => `${url.protocol}//${url.host}`;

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

/** Idle keep-alive connections per origin; each leaves the pool on its time-out, or when the server speaks or closes. */
class Pool {
  readonly all = new Set<net.Socket>();
  private readonly idle = new Map<string, net.Socket[]>();
  /** The origin of each idle connection. */
  private readonly keys = new Map<net.Socket, string>();

  constructor(
    private readonly keepAliveMs: number,
    private readonly maxIdle: number,
  ) {}

  track(socket: net.Socket): void {
    this.all.add(socket);
    socket.once('close', () => {
      this.all.delete(socket);
      this.remove(socket);
    });
    // A late error between two owners' listeners must not end the process; the owner sees the close.
    socket.on('error', ignore);
  }

  hasIdle(key: string): boolean {
    return (this.idle.get(key)?.length ?? 0) > 0;
  }

  take(key: string): net.Socket | undefined {
    const list = this.idle.get(key);
    for (let socket = list?.pop(); socket !== undefined; socket = list?.pop()) {
      this.leave(socket);
      if (!socket.destroyed && socket.readyState === 'open') return socket;
    }
    return undefined;
  }

  give(key: string, socket: net.Socket): void {
    const list = this.idle.get(key) ?? [];
    if (list.length >= this.maxIdle) {
      socket.destroy();
      return;
    }
    this.keys.set(socket, key);
    socket.on('data', dropIdle).on('end', dropIdle).on('timeout', dropIdle);
    socket.setTimeout(this.keepAliveMs);
    socket.unref();
    socket.resume();
    list.push(socket);
    this.idle.set(key, list);
  }

  private leave(socket: net.Socket): void {
    this.keys.delete(socket);
    socket.off('data', dropIdle).off('end', dropIdle).off('timeout', dropIdle);
    socket.setTimeout(0);
    socket.ref();
  }

  private remove(socket: net.Socket): void {
    const key = this.keys.get(socket);
    if (key === undefined) return;
    this.leave(socket);
    const list = this.idle.get(key) ?? [];
    const at = list.indexOf(socket);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.idle.delete(key);
  }
}

function ignore(): void {}

/** Whatever arrives on an idle connection belongs to no request. */
function dropIdle(this: net.Socket): void {
  this.destroy();
}

function connect(url: URL, timeoutMs: number, signal: CancelSignal | undefined): Promise<net.Socket> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const secure = url.protocol === 'https:';
  const port = Number(url.port || (secure ? 443 : 80));
  return new Promise((resolve, reject) => {
    const socket = secure
      ? tls.connect({
          host,
          port,
          servername: net.isIP(host) ? undefined : host,
          ALPNProtocols: ['http/1.1'],
        })
      : net.connect({ host, port });
    const fail = (failure: TransportFailure) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      socket.destroy();
      reject(failure);
    };
    const onAbort = () => fail(cancelled());
    const timer = setTimeout(
      () => fail(new TransportFailure(`No connection within ${timeoutMs / 1000} s`, 'timeout')),
      timeoutMs,
    );
    signal?.addEventListener('abort', onAbort, { once: true });
    socket.once('error', (error) => fail(new TransportFailure(error.message, 'connection')));
    socket.once(secure ? 'secureConnect' : 'connect', () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      socket.removeAllListeners('error');
      socket.setNoDelay(true);
      resolve(socket);
    });
  });
}

const cancelled = () => new TransportFailure('Request cancelled', 'connection');

interface ExchangeOptions {
  signal?: CancelSignal;
  version?: '1.0' | '1.1';
  /** Read the whole body into memory (`send`), or hand it over as a stream (`open`). */
  buffered: boolean;
  allowIcy?: boolean;
  noReuse?: boolean;
}

interface Exchanged {
  answer: Omit<AnswerHead, 'version'>;
  bytes?: Uint8Array;
  stream?: Readable;
}

/** A reused connection the server had closed before answering: the request may go again on a new one. */
class StaleConnection extends Error {}

async function exchange(
  pool: Pool,
  limits: Required<NodeHttpOptions>,
  url: URL,
  head: string,
  body: Uint8Array | undefined,
  options: ExchangeOptions,
): Promise<Exchanged> {
  if (options.signal?.aborted) throw cancelled();
  const key = originKey(url);
  const bytes =
    body === undefined ? Buffer.from(head, 'latin1') : Buffer.concat([Buffer.from(head, 'latin1'), body]);
  const reused = options.noReuse ? undefined : pool.take(key);
  if (reused) {
    try {
      return await new Exchange(pool, limits, key, options, reused, true).run(bytes);
    } catch (error) {
      if (!(error instanceof StaleConnection)) throw error;
    }
  }
  const socket = await connect(url, limits.connectTimeoutMs, options.signal);
  pool.track(socket);
  return new Exchange(pool, limits, key, options, socket, false).run(bytes);
}

/** One request and its answer on one connection. */
class Exchange {
  private buffer: Buffer = Buffer.alloc(0);
  private answer: AnswerHead | undefined;
  private reader: BodyReader | undefined;
  private received = false;
  private settled = false;
  private stream: Readable | undefined;
  private readonly collected: Buffer[] = [];
  private size = 0;
  private resolve: ((value: Exchanged) => void) | undefined;
  private reject: ((error: Error) => void) | undefined;

  constructor(
    private readonly pool: Pool,
    private readonly limits: Required<NodeHttpOptions>,
    private readonly key: string,
    private readonly options: ExchangeOptions,
    private readonly socket: net.Socket,
    private readonly wasPooled: boolean,
  ) {
    this.onData = this.onData.bind(this);
    this.onEnd = this.onEnd.bind(this);
    this.onError = this.onError.bind(this);
    this.onAbort = this.onAbort.bind(this);
    this.onTimeout = this.onTimeout.bind(this);
  }

  run(bytes: Buffer): Promise<Exchanged> {
    return new Promise<Exchanged>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
      const { socket } = this;
      socket.on('data', this.onData).on('end', this.onEnd).on('close', this.onEnd).on('error', this.onError);
      socket.on('timeout', this.onTimeout);
      socket.setTimeout(this.limits.idleTimeoutMs);
      this.options.signal?.addEventListener('abort', this.onAbort, { once: true });
      socket.resume();
      socket.write(bytes);
    });
  }

  private detach(): void {
    const { socket } = this;
    socket
      .off('data', this.onData)
      .off('end', this.onEnd)
      .off('close', this.onEnd)
      .off('error', this.onError);
    socket.off('timeout', this.onTimeout);
    socket.setTimeout(0);
    this.options.signal?.removeEventListener('abort', this.onAbort);
  }

  private fail(error: Error): void {
    this.detach();
    this.socket.destroy();
    if (!this.settled) {
      this.settled = true;
      this.reject?.(error);
    } else this.stream?.destroy(error);
  }

  private onError(error: Error): void {
    this.fail(
      !this.received && this.wasPooled
        ? new StaleConnection()
        : new TransportFailure(error.message, 'connection'),
    );
  }

  private onAbort(): void {
    this.fail(cancelled());
  }

  private onTimeout(): void {
    this.fail(new TransportFailure(`No answer bytes for ${this.limits.idleTimeoutMs / 1000} s`, 'timeout'));
  }

  private onEnd(): void {
    try {
      if (!this.received && this.wasPooled) throw new StaleConnection();
      if (this.reader === undefined)
        throw new TransportFailure('Connection closed before the answer', 'connection');
      this.reader.finish();
    } catch (error) {
      this.fail(error as Error);
      return;
    }
    this.complete(false);
  }

  private complete(reusable: boolean): void {
    this.detach();
    if (reusable) this.pool.give(this.key, this.socket);
    else this.socket.destroy();
    if (this.stream) {
      this.stream.push(null);
      return;
    }
    this.settled = true;
    const { collected, size } = this;
    const bytes = collected.length === 1 ? collected[0] : Buffer.concat(collected, size);
    this.resolve?.({
      answer: publicHead(this.answer!),
      bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, size),
    });
  }

  private take(data: Buffer[]): void {
    for (const piece of data) {
      if (piece.length === 0) continue;
      this.size += piece.length;
      if (this.stream) {
        if (!this.stream.push(piece)) {
          this.socket.pause();
          this.socket.setTimeout(0);
        }
      } else if (this.size > this.limits.maxBodyBytes) {
        throw new TransportFailure(`Answer larger than ${this.limits.maxBodyBytes} bytes`, 'too-large');
      } else this.collected.push(Buffer.from(piece));
    }
  }

  private onHead(head: AnswerHead): void {
    if (head.status === 101) throw new TransportFailure('Unexpected protocol switch', 'protocol');
    const framing = framingOf(head);
    const { limits, options, socket } = this;
    if (options.buffered && framing.kind === 'length' && framing.length > limits.maxBodyBytes) {
      throw new TransportFailure(`Answer larger than ${limits.maxBodyBytes} bytes`, 'too-large');
    }
    this.answer = head;
    this.reader = new BodyReader(framing);
    if (options.buffered) return;
    const stream = new Readable({
      read: () => {
        if (socket.isPaused() && !socket.destroyed) {
          socket.setTimeout(limits.idleTimeoutMs);
          socket.resume();
        }
      },
      destroy: (error, done) => {
        this.detach();
        socket.destroy();
        done(error);
      },
    });
    this.stream = stream;
    this.settled = true;
    this.resolve?.({ answer: publicHead(head), stream });
  }

  private onData(chunk: Buffer): void {
    this.received = true;
    try {
      let rest: Buffer | undefined = chunk;
      while (this.reader === undefined && rest !== undefined) {
        this.buffer = this.buffer.length === 0 ? rest : Buffer.concat([this.buffer, rest]);
        rest = undefined;
        const found = readAnswerHead(this.buffer, MAX_HEAD_BYTES, this.options.allowIcy === true);
        if (found === undefined) return;
        rest = this.buffer.subarray(found.headEnd);
        this.buffer = Buffer.alloc(0);
        // Interim answers (103 Early Hints and the like) precede the real one.
        if (found.head.status >= 100 && found.head.status < 200 && found.head.status !== 101) continue;
        this.onHead(found.head);
      }
      const { reader } = this;
      if (reader === undefined || rest === undefined) return;
      const out = reader.push(rest);
      this.take(out.data);
      if (reader.done) {
        this.complete(!this.options.noReuse && (out.rest?.length ?? 0) === 0 && reusable(this.answer!));
      }
    } catch (error) {
      this.fail(error as Error);
    }
  }
}

function publicHead(head: AnswerHead): Omit<AnswerHead, 'version'> {
  return { status: head.status, reasonPhrase: head.reasonPhrase, headers: head.headers };
}

/** Whether the connection may carry the next request once this answer has been read. */
function reusable(head: AnswerHead): boolean {
  return head.version === 'HTTP/1.1' && !tokensOf(head.headers, 'connection').includes('close');
}
