import net from 'node:net';

/** One request as it arrived: the request line and header lines exactly as sent, in order. */
export interface RawRequest {
  requestLine: string;
  /** Name and value as split at the first colon, untrimmed on the name side. */
  headers: [name: string, value: string][];
  /** Everything before the blank line, as Latin-1 text. */
  head: string;
  body: Uint8Array;
}

export interface RawAnswer {
  status: number;
  reason: string;
  headers?: [string, string][];
  body?: string | Uint8Array;
}

export interface RawHttpServer {
  origin: string;
  port: number;
  requests: RawRequest[];
  close(): Promise<void>;
}

/**
 * A loopback HTTP/1.1 server on a socket of its own: it records each request's raw head, which no
 * HTTP library would hand over unnormalised, and answers with `respond` (one request per connection).
 */
export async function startRawHttpServer(
  respond: (request: RawRequest) => RawAnswer | Promise<RawAnswer>,
): Promise<RawHttpServer> {
  const requests: RawRequest[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let buffered = Buffer.alloc(0);
    let answered = false;
    socket.on('data', (chunk: Buffer) => {
      if (answered) return;
      buffered = Buffer.concat([buffered, chunk]);
      const end = buffered.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = buffered.subarray(0, end).toString('latin1');
      const [requestLine, ...lines] = head.split('\r\n');
      const headers = lines.map((line): [string, string] => {
        const colon = line.indexOf(':');
        return [line.slice(0, colon), line.slice(colon + 1).trimStart()];
      });
      const length = Number(headers.find(([n]) => n.toLowerCase() === 'content-length')?.[1] ?? 0);
      const rest = buffered.subarray(end + 4);
      if (rest.length < length) return;
      answered = true;
      const request: RawRequest = {
        requestLine,
        headers,
        head,
        body: new Uint8Array(rest.subarray(0, length)),
      };
      requests.push(request);
      Promise.resolve(respond(request)).then(
        (answer) => {
          const body =
            typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : (answer.body ?? []);
          let out = `HTTP/1.1 ${answer.status} ${answer.reason}\r\n`;
          for (const [name, value] of answer.headers ?? []) out += `${name}: ${value}\r\n`;
          out += `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
          socket.end(Buffer.concat([Buffer.from(out, 'latin1'), Buffer.from(body)]));
        },
        () => socket.destroy(),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
