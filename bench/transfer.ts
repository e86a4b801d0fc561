/**
 * Repeat-launch transfer: the bytes that reach Chromium over the wire when the app is launched a second
 * time with the same browser profile, up to the home screen's tiles. A counting TCP relay sits in front
 * of the device host and of the demo backend (the build points at the relays), so what is counted is
 * exactly what crossed the sockets, headers included, wherever the browser or a service worker fetched it.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startDemoBackend } from '../demo/server';
import { startHost } from '../host/server';
import { buildApp, demoBuildEnv } from '../scripts/app-servers';
import { chromiumArgs, chromiumPath, median, numberArg, PHONE, root } from './support';

const ROUNDS = numberArg('rounds', 3);
const SETTLE_MS = 2000;

/** Bytes sent back to the browser, by the path of the request they answer. */
interface Tally {
  byPath: Map<string, number>;
  total(filter?: (p: string) => boolean): number;
  /** "path count× bytes" for every path that passes `filter`. */
  list(filter?: (p: string) => boolean): string;
  reset(): void;
}

/**
 * Relays 127.0.0.1:port → 127.0.0.1:target and counts the answer bytes. Chromium sends the next request
 * on a connection only once the previous answer is complete, so answer bytes belong to the request whose
 * line came last on that connection.
 */
async function countingRelay(target: () => number): Promise<{ port: number; tally: Tally; close(): void }> {
  const byPath = new Map<string, number>();
  const requests = new Map<string, number>();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target(), '127.0.0.1');
    sockets.add(client).add(upstream);
    let current = '?';
    let answered = true;
    client.on('data', (chunk: Buffer) => {
      if (answered) {
        const line = /^[A-Z]+ (\S+) HTTP/.exec(chunk.subarray(0, 2048).toString('latin1'));
        if (line) current = line[1].split('?')[0];
        requests.set(current, (requests.get(current) ?? 0) + 1);
        answered = false;
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      answered = true;
      byPath.set(current, (byPath.get(current) ?? 0) + chunk.length);
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    tally: {
      byPath,
      total: (filter = () => true) => [...byPath].reduce((sum, [p, n]) => (filter(p) ? sum + n : sum), 0),
      list: (filter = () => true) =>
        [...byPath]
          .filter(([p]) => filter(p))
          .map(([p, n]) => `${p} ${requests.get(p) ?? 0}× ${n} B`)
          .join(', '),
      reset: () => {
        byPath.clear();
        requests.clear();
      },
    },
    close: () => {
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

async function launch(profile: string, origin: string): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/?ads=`);
    await page.getByTestId('category-tile').first().waitFor({ timeout: 30_000 });
    // A worker installed by this launch finishes its caching before the profile is closed.
    await page.evaluate(async () => {
      if ('serviceWorker' in navigator && (await navigator.serviceWorker.getRegistration())) {
        await navigator.serviceWorker.ready;
      }
    });
    await page.waitForTimeout(SETTLE_MS);
  } finally {
    await context.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const distDir = path.join(root, '.tmp', 'bench-transfer-dist');
  mkdirSync(distDir, { recursive: true });
  let demoPort = 0;
  let hostPort = 0;
  const demoRelay = await countingRelay(() => demoPort);
  const hostRelay = await countingRelay(() => hostPort);
  const demo = await startDemoBackend({ port: 0, host: '127.0.0.1' });
  demoPort = demo.port;
  buildApp(distDir, demoBuildEnv(`http://127.0.0.1:${demoRelay.port}`));
  const relayed = `127.0.0.1:${hostRelay.port}`;
  const host = await startHost({ port: 0, distDir, allowedHosts: [relayed] });
  hostPort = Number(new URL(host.origin).port);
  const device = (p: string) => p.startsWith('/device/');
  const repeats: number[] = [];
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      const profile = mkdtempSync(path.join(tmpdir(), 'kavelto-transfer-'));
      try {
        for (const which of ['first', 'repeat']) {
          hostRelay.tally.reset();
          demoRelay.tally.reset();
          await launch(profile, `http://${relayed}`);
          const app = hostRelay.tally.total((p) => !device(p));
          console.log(
            `round ${round}, ${which} launch: app ${kb(app)}, device services ${kb(hostRelay.tally.total(device))}, demo backend ${kb(demoRelay.tally.total())}`,
          );
          if (which === 'repeat') {
            repeats.push(hostRelay.tally.total() + demoRelay.tally.total());
            console.log(`  app requests: ${hostRelay.tally.list((p) => !device(p))}`);
            console.log(`  device services: ${hostRelay.tally.list(device)}`);
            console.log(`  demo backend: ${demoRelay.tally.list()}`);
          }
        }
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    }
    console.log(`repeat launch in all, median of ${ROUNDS}: ${kb(median(repeats))}`);
  } finally {
    await host.close();
    await demo.close();
    hostRelay.close();
    demoRelay.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
