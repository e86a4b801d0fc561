import net from 'node:net';

/** One request as it arrived on the socket. */
export interface RecordedRequest {
  /** Request line and header lines, exactly as sent, up to and including the blank line. */
  head: string;
  body: Buffer;
  /** Path and query of the request line. */
  target: string;
}

/**
 * Raw answer bytes; `close` ends the connection after them (close-delimited or cut-off answers);
 * `socket` takes the connection over (endless, slow or silent answers).
 */
export type RawAnswer =
  string | Buffer | { raw: string | Buffer; close: true } | { socket: (socket: net.Socket) => void };
export type RawResponder = (request: RecordedRequest, origin: string) => RawAnswer;

export interface RecordingServer {
  origin: string;
  port: number;
  requests: RecordedRequest[];
  /** Sockets still open, to check who closed what. */
  openSockets(): number;
  /** Connections accepted so far. */
  connections(): number;
  close(): Promise<void>;
}

/**
 * A plain TCP server that reads HTTP/1.1 requests framed by Content-Length and answers with the raw bytes
 * the responder returns. It never closes a connection itself, so a client must notice the answer's end.
 */
export async function startRecordingServer(respond: RawResponder): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const sockets = new Set<net.Socket>();
  let accepted = 0;
  const server = net.createServer((socket) => {
    accepted++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let buffer: Buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      for (;;) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buffer.subarray(0, end + 4).toString('latin1');
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
        const bodyLength = length ? Number(length[1]) : 0;
        if (buffer.length < end + 4 + bodyLength) return;
        const body = Buffer.from(buffer.subarray(end + 4, end + 4 + bodyLength));
        buffer = buffer.subarray(end + 4 + bodyLength);
        const request = { head, body, target: head.split(' ')[1] };
        requests.push(request);
        const answer = respond(request, origin);
        if (typeof answer === 'string' || Buffer.isBuffer(answer)) socket.write(answer);
        else if ('socket' in answer) {
          socket.removeAllListeners('data');
          return answer.socket(socket);
        } else socket.end(answer.raw);
      }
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

/** A complete raw answer with a Content-Length. */
export function rawAnswer(status: string, headers: [string, string][], body = ''): string {
  const bytes = Buffer.byteLength(body);
  const lines = headers.map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return `HTTP/1.1 ${status}\r\n${lines}Content-Length: ${bytes}\r\n\r\n${body}`;
}
