import net from 'node:net';

/** One request as it arrived on the socket. */
export interface RawRequest {
  /** Request line and header lines, exactly as sent, up to and including the blank line. */
  head: string;
  requestLine: string;
  /** Path and query of the request line. */
  target: string;
  /** In order, split at the first colon: the name as sent, the value without its leading white space. */
  headers: [name: string, value: string][];
  body: Buffer;
}

/** An answer the server frames itself: Content-Length and `Connection: close` are added, then it closes. */
export interface FramedAnswer {
  status: number;
  reason: string;
  headers?: [string, string][];
  body?: string | Uint8Array;
}

/**
 * Raw answer bytes, written as they are on a connection that stays open; `close` ends the connection
 * after them (close-delimited or cut-off answers); `socket` takes the connection over (endless, slow or
 * silent answers); or a framed answer.
 */
export type RawAnswer =
  | string
  | Buffer
  | { raw: string | Buffer; close: true }
  | { socket: (socket: net.Socket) => void }
  | FramedAnswer;

export type RawResponder = (request: RawRequest, origin: string) => RawAnswer | Promise<RawAnswer>;

export interface RawHttpServer {
  origin: string;
  port: number;
  requests: RawRequest[];
  /** Sockets still open, to check who closed what. */
  openSockets(): number;
  /** Connections accepted so far. */
  connections(): number;
  close(): Promise<void>;
}

function parseHead(head: string): Pick<RawRequest, 'requestLine' | 'target' | 'headers'> {
  const [requestLine, ...lines] = head.slice(0, -4).split('\r\n');
  const headers = lines.map((line): [string, string] => {
    const colon = line.indexOf(':');
    return [line.slice(0, colon), line.slice(colon + 1).trimStart()];
  });
  return { requestLine, target: requestLine.split(' ')[1], headers };
}

function framed(answer: FramedAnswer): Buffer {
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : (answer.body ?? []);
  let out = `HTTP/1.1 ${answer.status} ${answer.reason}\r\n`;
  for (const [name, value] of answer.headers ?? []) out += `${name}: ${value}\r\n`;
  out += `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
  return Buffer.concat([Buffer.from(out, 'latin1'), Buffer.from(body)]);
}

/**
 * A loopback TCP server that reads HTTP/1.1 requests framed by Content-Length, records each one's raw
 * head (which no HTTP library hands over unnormalised) and answers with what `respond` returns, one
 * request after the other. It closes a connection only after a framed or `close` answer, so a client
 * must notice the end of a raw one itself.
 */
export async function startRawHttpServer(respond: RawResponder): Promise<RawHttpServer> {
  const requests: RawRequest[] = [];
  const sockets = new Set<net.Socket>();
  let accepted = 0;
  const server = net.createServer((socket) => {
    accepted++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let buffer: Buffer = Buffer.alloc(0);
    // Set while an answer is awaited; `done` once the connection is closed or handed over.
    let waiting = false;
    let done = false;

    const deliver = (answer: RawAnswer) => {
      if (typeof answer === 'string' || Buffer.isBuffer(answer)) socket.write(answer);
      else if ('socket' in answer) {
        done = true;
        socket.removeAllListeners('data');
        answer.socket(socket);
      } else if ('raw' in answer) {
        done = true;
        socket.end(answer.raw);
      } else {
        done = true;
        socket.end(framed(answer));
      }
    };

    const drain = () => {
      while (!waiting && !done) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buffer.subarray(0, end + 4).toString('latin1');
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
        const bodyLength = length ? Number(length[1]) : 0;
        if (buffer.length < end + 4 + bodyLength) return;
        const body = Buffer.from(buffer.subarray(end + 4, end + 4 + bodyLength));
        buffer = buffer.subarray(end + 4 + bodyLength);
        const request: RawRequest = { head, body, ...parseHead(head) };
        requests.push(request);
        let answer: RawAnswer | Promise<RawAnswer>;
        try {
          answer = respond(request, origin);
        } catch {
          socket.destroy();
          return;
        }
        if (!(answer instanceof Promise)) {
          deliver(answer);
          continue;
        }
        waiting = true;
        answer.then(
          (a) => {
            waiting = false;
            if (socket.destroyed) return;
            deliver(a);
            drain();
          },
          () => socket.destroy(),
        );
      }
    };

    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      drain();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    port,
    requests,
    openSockets: () => sockets.size,
    connections: () => accepted,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A complete raw answer with a Content-Length, on a connection that stays open. */
export function rawAnswer(status: string, headers: [string, string][], body = ''): string {
  const bytes = Buffer.byteLength(body);
  const lines = headers.map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return `HTTP/1.1 ${status}\r\n${lines}Content-Length: ${bytes}\r\n\r\n${body}`;
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
