import { execFile } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const CHUNKS = 3_000_000;
/** The answer's body, a byte per chunk: about 18 MB on the wire for 3 MB of body. */
const ONE_BYTE_CHUNKS = Buffer.concat([
  Buffer.from('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n'),
  Buffer.from('1\r\nx\r\n'.repeat(CHUNKS)),
  Buffer.from('0\r\n\r\n'),
]);

let server: net.Server;
let origin: string;

beforeAll(async () => {
  server = net.createServer((socket) => {
    socket.on('error', () => socket.destroy());
    socket.once('data', (head: Buffer) => {
      socket.end(
        head.toString('latin1').includes('?small')
          ? 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: close\r\n\r\nok'
          : ONE_BYTE_CHUNKS,
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('Node HTTP client memory', () => {
  it.each(['send', 'open'])(
    'reads an answer in one-byte chunks with %s at a small cost per byte',
    async (mode) => {
      const probe = path.join(import.meta.dirname, 'memory-probe.ts');
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', probe, `${origin}/big`, mode],
        { cwd: path.join(import.meta.dirname, '../../..') },
      );
      const { before, after, bodyBytes } = JSON.parse(stdout) as Record<string, number>;
      expect(bodyBytes).toBe(CHUNKS);
      // Peak growth of the child's resident size in bytes per body byte; a buffer object per chunk
      // costs over a hundred.
      const perByte = ((after - before) * 1024) / bodyBytes;
      expect(perByte).toBeLessThan(20);
    },
    60_000,
  );
});
