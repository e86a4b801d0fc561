// HTTP/1.1 on plain sockets, as a phone's native layer would speak it: the request line, `Host`, the
// caller's headers in order and case and, with a body, `Content-Length` (a caller-given `Host`,
// `Content-Length`, `Transfer-Encoding` or `Connection` is refused). Answers are read with
// `Content-Length`, chunked or close-delimited framing; two differing lengths, a length beside chunked,
// an unknown coding or a line ended by a bare LF fail as `protocol`. Body bytes go from the socket's
// chunks into one buffer that doubles as it grows, so memory stays a small constant per received byte.
// On a redirect (at most 5) to another origin `Cookie`, `Authorization` and every header the caller marks
// `sensitive` stay behind. A connection is pooled only after a plain answer whose end is certain; a
// pooled one the server closed before answering is retried once on a new one, and stray bytes on an idle
// one drop every idle connection of its origin. When the caller's signal aborts, the upstream connection
// is destroyed at once. Limits: connect 10 s, idle 20 s, whole call 30 s (`timeout`); body 32 MiB
// (`too-large`); head 64 KiB, 8 interim answers, 4 KiB chunk or trailer lines (`protocol`); 16 idle
// connections per origin, closed after 4 s. The ICY reader asks in HTTP/1.0, never pooled, and accepts
// an "ICY 200 OK" status line.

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
import {
  type AnswerHead,
  BodyReader,
  type BodySink,
  type Framing,
  framingOf,
  readAnswerHead,
  requestHead,
  reusableAfter,
} from './http-wire';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
// Not carried to another origin on a redirect, whatever the caller marked.
const CREDENTIAL_HEADERS = ['cookie', 'authorization', 'proxy-authorization'];

export interface NodeHttpOptions {
  /** From the start of the connection to its being ready (TLS included). */
  connectTimeoutMs?: number;
  /** Longest spell without a byte from the server while an answer is awaited or read. */
  idleTimeoutMs?: number;
  /** Longest a whole call may take: redirects, head and body (`send`), or up to the head (`open`). */
  deadlineMs?: number;
  /** Largest body `send` reads, chunk lines included; a longer answer fails. */
  maxBodyBytes?: number;
  /** How long a finished connection waits in the pool for the next request to its origin. */
  keepAliveMs?: number;
  /** Idle connections kept per origin. */
  maxIdlePerOrigin?: number;
}

export const NODE_HTTP_DEFAULTS: Required<NodeHttpOptions> = {
  connectTimeoutMs: 10_000,
  idleTimeoutMs: 20_000,
  deadlineMs: 30_000,
  maxBodyBytes: 32 * 1024 * 1024,
  // Below the 5 s that common servers keep an idle connection, so the pool rarely meets a closed one.
  keepAliveMs: 4_000,
  maxIdlePerOrigin: 16,
};

const MAX_HEAD_BYTES = 64 * 1024;
/** Interim (1xx) answers taken before the real one; more is a server stalling on purpose. */
export const MAX_INTERIM_ANSWERS = 8;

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
    send: (request, { signal } = {}) =>
      follow(pool, limits, request, { signal, buffered: true, due: performance.now() + limits.deadlineMs }),
    open: (request, { signal } = {}) =>
      follow(pool, limits, request, {
        signal,
        buffered: false,
        due: performance.now() + limits.deadlineMs,
        version: request.version,
        allowIcy: request.allowIcy,
        noReuse: request.version === '1.0',
      }),
    preconnect: async (address) => {
      const url = parseUrl(address);
      const key = originKey(url);
      if (pool.hasIdle(key)) return;
      const socket = await connect(
        url,
        limits.connectTimeoutMs,
        undefined,
        performance.now() + limits.connectTimeoutMs,
        limits.deadlineMs,
      );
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

/** What a call past its deadline fails with. */
function pastDeadline(ms: number): TransportFailure {
  return new TransportFailure(`No whole answer within ${ms / 1000} s`, 'timeout');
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
  ) {
    const pool = this;
    this.onStray = function (this: net.Socket) {
      const key = pool.keys.get(this);
      this.destroy();
      if (key !== undefined) pool.dropOrigin(key);
    };
  }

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
    socket.on('data', this.onStray).on('end', dropIdle).on('timeout', dropIdle);
    socket.setTimeout(this.keepAliveMs);
    socket.unref();
    socket.resume();
    list.push(socket);
    this.idle.set(key, list);
  }

  /**
   * An origin whose connection misbehaved (bytes that belong to no request): its other idle connections
   * may carry the same, so none of them is reused.
   */
  dropOrigin(key: string): void {
    for (const socket of this.idle.get(key)?.splice(0) ?? []) {
      this.leave(socket);
      socket.destroy();
    }
    this.idle.delete(key);
  }

  /** Bytes on an idle connection: the last answer was longer than it said. */
  private readonly onStray: (this: net.Socket) => void;

  private leave(socket: net.Socket): void {
    this.keys.delete(socket);
    socket.off('data', this.onStray).off('end', dropIdle).off('timeout', dropIdle);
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

function connect(
  url: URL,
  timeoutMs: number,
  signal: CancelSignal | undefined,
  due: number,
  deadlineMs: number,
): Promise<net.Socket> {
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
    // The call's deadline may come before the connection's own time-out.
    const left = due - performance.now();
    const timer = setTimeout(
      () =>
        fail(
          left < timeoutMs
            ? pastDeadline(deadlineMs)
            : new TransportFailure(`No connection within ${timeoutMs / 1000} s`, 'timeout'),
        ),
      Math.max(0, Math.min(timeoutMs, left)),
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
  /** When the whole call must be over (`send`) or its head have come (`open`), on `performance.now()`. */
  due?: number;
}

interface Exchanged {
  answer: Omit<AnswerHead, 'version'>;
  bytes?: Uint8Array;
  stream?: Readable;
}

/** A reused connection the server had closed before answering: the request may go again on a new one. */
class StaleConnection extends Error {}

/**
 * A reused connection whose answer did not start as one: bytes left over from the previous answer. The
 * origin's idle connections are dropped and the request goes again on a new one.
 */
class LeftOverBytes extends Error {}

async function exchange(
  pool: Pool,
  limits: Required<NodeHttpOptions>,
  url: URL,
  head: string,
  body: Uint8Array | undefined,
  options: ExchangeOptions,
): Promise<Exchanged> {
  if (options.signal?.aborted) throw cancelled();
  const due = options.due ?? Number.POSITIVE_INFINITY;
  if (performance.now() >= due) throw pastDeadline(limits.deadlineMs);
  const key = originKey(url);
  const bytes =
    body === undefined ? Buffer.from(head, 'latin1') : Buffer.concat([Buffer.from(head, 'latin1'), body]);
  const reused = options.noReuse ? undefined : pool.take(key);
  if (reused) {
    try {
      return await new Exchange(pool, limits, key, options, reused, true).run(bytes);
    } catch (error) {
      if (error instanceof LeftOverBytes) pool.dropOrigin(key);
      else if (!(error instanceof StaleConnection)) throw error;
    }
  }
  const socket = await connect(url, limits.connectTimeoutMs, options.signal, due, limits.deadlineMs);
  pool.track(socket);
  return new Exchange(pool, limits, key, options, socket, false).run(bytes);
}

/** A buffered body in one buffer that grows by doubling: a bounded cost per byte, whatever the framing. */
const EMPTY = Buffer.alloc(0);

class BodyBytes {
  private bytes: Buffer = EMPTY;
  size = 0;

  constructor(private readonly expected: number | undefined) {}

  add(from: Buffer, start: number, end: number): void {
    const need = this.size + end - start;
    if (need > this.bytes.length) {
      const grown = Buffer.allocUnsafe(
        this.expected !== undefined && this.expected >= need
          ? this.expected
          : Math.max(need, this.bytes.length * 2, 1024),
      );
      this.bytes.copy(grown, 0, 0, this.size);
      this.bytes = grown;
    }
    from.copy(this.bytes, this.size, start, end);
    this.size = need;
  }

  view(): Uint8Array {
    return new Uint8Array(this.bytes.buffer, this.bytes.byteOffset, this.size);
  }
}

/** One request and its answer on one connection. */
class Exchange {
  /** The call's deadline on `performance.now()`; none once a stream's head has come. */
  private due: number;
  private buffer: Buffer = EMPTY;
  private answer: AnswerHead | undefined;
  private framing: Framing | undefined;
  private reader: BodyReader | undefined;
  private received = false;
  private settled = false;
  private interim = 0;
  private stream: Readable | undefined;
  private collected: BodyBytes | undefined;
  /** Ranges of the socket chunk being read that hold body bytes, for a streamed answer. */
  private ranges: number[] = [];
  /** Where the reader hands body bytes: `collect` or `mark`. */
  private sink: BodySink | undefined;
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
    this.due = options.due ?? Number.POSITIVE_INFINITY;
  }

  /**
   * The socket's time-out: the idle time, or what is left before the deadline when that is less. The
   * deadline is checked with every chunk too, so a server that drips bytes is ended at it as well.
   */
  private window(): number {
    const left = this.due - performance.now();
    return left < this.limits.idleTimeoutMs ? Math.max(1, left) : this.limits.idleTimeoutMs;
  }

  run(bytes: Buffer): Promise<Exchanged> {
    return new Promise<Exchanged>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
      const { socket } = this;
      socket.on('data', this.onData).on('end', this.onEnd).on('close', this.onEnd).on('error', this.onError);
      socket.on('timeout', this.onTimeout);
      socket.setTimeout(this.window());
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
    this.fail(
      performance.now() >= this.due - 5
        ? pastDeadline(this.limits.deadlineMs)
        : new TransportFailure(`No answer bytes for ${this.limits.idleTimeoutMs / 1000} s`, 'timeout'),
    );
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
    this.resolve?.({
      answer: publicHead(this.answer!),
      bytes: this.collected?.view() ?? new Uint8Array(0),
    });
  }

  /** Sink of a buffered answer. */
  private collect(bytes: Buffer, start: number, end: number): void {
    const collected = this.collected!;
    if (collected.size + end - start > this.limits.maxBodyBytes) {
      throw new TransportFailure(`Answer larger than ${this.limits.maxBodyBytes} bytes`, 'too-large');
    }
    collected.add(bytes, start, end);
  }

  /** Sink of a streamed answer: the ranges are joined into one piece per socket chunk. */
  private mark(_: Buffer, start: number, end: number): void {
    if (end > start) this.ranges.push(start, end);
  }

  /** The body bytes of `chunk` that `mark` saw, as one buffer pushed to the stream. */
  private pushMarked(chunk: Buffer): void {
    const { ranges, stream } = this;
    if (ranges.length === 0 || stream === undefined) return;
    let piece: Buffer;
    if (ranges.length === 2) piece = chunk.subarray(ranges[0], ranges[1]);
    else {
      let size = 0;
      for (let i = 0; i < ranges.length; i += 2) size += ranges[i + 1] - ranges[i];
      piece = Buffer.allocUnsafe(size);
      let at = 0;
      for (let i = 0; i < ranges.length; i += 2) at += chunk.copy(piece, at, ranges[i], ranges[i + 1]);
    }
    ranges.length = 0;
    if (!stream.push(piece)) {
      this.socket.pause();
      this.socket.setTimeout(0);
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
    this.framing = framing;
    this.reader = new BodyReader(framing);
    // Bound methods, not arrow functions made here: with those, a third of the young generation's bytes (each
    // exchange's) outlived its collections, and a relayed call cost the host a tenth more CPU.
    if (options.buffered) {
      this.collected = new BodyBytes(framing.kind === 'length' ? framing.length : undefined);
      this.sink = this.collect.bind(this);
      return;
    }
    this.sink = this.mark.bind(this);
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
    // The head has come: from here only the stream's reader ends it.
    this.due = Number.POSITIVE_INFINITY;
    socket.setTimeout(limits.idleTimeoutMs);
    this.resolve?.({ answer: publicHead(head), stream });
  }

  private readHead(chunk: Buffer): Buffer | undefined {
    let rest: Buffer | undefined = chunk;
    while (this.reader === undefined && rest !== undefined) {
      this.buffer = this.buffer.length === 0 ? rest : Buffer.concat([this.buffer, rest]);
      rest = undefined;
      let found: ReturnType<typeof readAnswerHead>;
      try {
        found = readAnswerHead(this.buffer, MAX_HEAD_BYTES, this.options.allowIcy === true);
      } catch (error) {
        // On a reused connection, bytes before any answer are the last answer's, not this one's.
        if (this.wasPooled && this.interim === 0) throw new LeftOverBytes();
        throw error;
      }
      if (found === undefined) return undefined;
      rest = this.buffer.subarray(found.headEnd);
      this.buffer = EMPTY;
      // Interim answers (103 Early Hints and the like) precede the real one.
      if (found.head.status >= 100 && found.head.status < 200 && found.head.status !== 101) {
        if (++this.interim > MAX_INTERIM_ANSWERS) throw protocol('Too many interim answers');
        continue;
      }
      this.onHead(found.head);
    }
    return rest;
  }

  private onData(chunk: Buffer): void {
    this.received = true;
    if (this.due !== Number.POSITIVE_INFINITY) {
      const left = this.due - performance.now();
      if (left <= 0) {
        this.fail(pastDeadline(this.limits.deadlineMs));
        return;
      }
      if (left < this.limits.idleTimeoutMs) this.socket.setTimeout(Math.max(1, left));
    }
    try {
      const rest = this.reader === undefined ? this.readHead(chunk) : chunk;
      const { reader } = this;
      if (reader === undefined || rest === undefined) return;
      const after = reader.read(rest, this.sink!);
      if (this.stream) this.pushMarked(rest);
      // Chunk lines count too: a body in one-byte chunks costs the wire five times its size.
      if (this.collected && reader.wireBytes > this.limits.maxBodyBytes) {
        throw new TransportFailure(`Answer larger than ${this.limits.maxBodyBytes} bytes`, 'too-large');
      }
      if (!reader.done) return;
      this.complete(
        !this.options.noReuse &&
          (after?.length ?? 0) === 0 &&
          reusableAfter(this.answer!, this.framing!, reader),
      );
    } catch (error) {
      this.ranges.length = 0;
      this.fail(error as Error);
    }
  }
}

function protocol(message: string): TransportFailure {
  return new TransportFailure(message, 'protocol');
}

function publicHead(head: AnswerHead): Omit<AnswerHead, 'version'> {
  return { status: head.status, reasonPhrase: head.reasonPhrase, headers: head.headers };
}
