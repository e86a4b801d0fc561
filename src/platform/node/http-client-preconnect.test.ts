import { afterEach, describe, expect, it } from 'vitest';
import { type RawHttpServer, startRawHttpServer } from '../../testing/raw-http-server';
import type { HttpRequest } from '../ports/http';
import { TransportFailure } from '../ports/http';
import { createNodeHttpClient } from './http-client';

const servers: RawHttpServer[] = [];
const OK = 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok';

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function server() {
  const s = await startRawHttpServer(() => OK);
  servers.push(s);
  return s;
}

const until = async (test: () => boolean) => {
  while (!test()) await new Promise((r) => setTimeout(r, 5));
};

const tokenRequest = (s: RawHttpServer): HttpRequest => ({
  method: 'GET',
  url: `${s.origin}/token/news/hd`,
  headers: [['Content-Type', 'application/json']],
  body: new TextEncoder().encode('{"a":1}'),
});

describe('preconnect', () => {
  it('opens one connection, sends nothing on it, and the next request takes it with the same bytes', async () => {
    const warmed = await server();
    const cold = await server();
    const client = createNodeHttpClient();
    await client.preconnect(`${warmed.origin}/token/news/sd`);
    await client.preconnect(`${warmed.origin}/token/news/hd`);
    await until(() => warmed.connections() === 1);
    expect(warmed.requests).toEqual([]);
    await client.send(tokenRequest(warmed));
    await createNodeHttpClient().send(tokenRequest(cold));
    expect(warmed.connections()).toBe(1);
    expect(
      warmed.requests.map((r) => [r.head.replace(warmed.origin.slice(7), 'HOST'), r.body.toString()]),
    ).toEqual(cold.requests.map((r) => [r.head.replace(cold.origin.slice(7), 'HOST'), r.body.toString()]));
    client.close();
  });

  it.each([
    ['an address that does not parse', () => 'not an address', 'protocol'],
    ['another scheme', () => 'ftp://127.0.0.1/x', 'protocol'],
    ['a port nobody listens on', () => 'http://127.0.0.1:9/x', 'connection'],
  ])('fails on %s', async (_, address, kind) => {
    const error = await createNodeHttpClient()
      .preconnect(address())
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(TransportFailure);
    expect((error as TransportFailure).kind).toBe(kind);
  });
});
