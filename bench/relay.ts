/**
 * The device host's relay on loopback: requests per second at 10 concurrent on a small answer (relay with
 * and without kept connections, the Node client alone, Node's own http client alone), then the limits:
 * host memory while relaying a 200 MB and an endless answer, and upstream sockets left after 200 relays
 * the page gave up on.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createNodeHttpClient } from '../src/platform/node/http-client';
import { startRawHttpServer } from '../src/testing/raw-http-server';

// Another checkout's host can be measured the same way: RELAY_BENCH_HOST_ROOT=/path/to/it.
const root =
  process.env.RELAY_BENCH_HOST_ROOT ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const CONCURRENCY = 10;
const SECONDS = Number(process.env.RELAY_BENCH_SECONDS ?? 3);
const ROUNDS = 3;
const ABANDONED = 200;
const MEMORY_STOP = 2 * 2 ** 30;

/** Completed calls per second with `CONCURRENCY` loops calling `once` for `SECONDS`. */
async function rate(once: () => Promise<unknown>): Promise<number> {
  const end = performance.now() + SECONDS * 1000;
  let done = 0;
  const loop = async () => {
    while (performance.now() < end) {
      await once();
      done++;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, loop));
  return done / ((performance.now() - start) / 1000);
}

/** One request through `agent`; resolves with the body once it has been read whole. */
function request(
  agent: http.Agent,
  url: string,
  init: { method?: string; headers?: http.OutgoingHttpHeaders; body?: string } = {},
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { agent, method: init.method ?? 'GET', headers: init.headers });
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks)));
      res.on('error', reject);
    });
    req.end(init.body);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const children: ChildProcess[] = [];
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL');
});

/** Runs `code` (an ES module, TypeScript allowed) in a Node process of its own; resolves with its first line. */
async function child(code: string): Promise<{ line: string; process: ChildProcess }> {
  // The child ends when its stdin does, so that none outlives the bench.
  const leash = "process.stdin.on('end', () => process.exit(0)).resume();\n";
  const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', leash + code], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  children.push(proc);
  const line = await new Promise<string>((resolve, reject) => {
    proc.once('exit', () => reject(new Error('A bench process ended early')));
    proc.stdout?.once('data', (d: Buffer) => resolve(d.toString().trim()));
  });
  return { line, process: proc };
}

// The upstream: a 2-byte answer, a 200 MB answer and an endless one.
const UPSTREAM = `
import http from 'node:http';
const block = Buffer.alloc(1 << 20, 0x61);
const server = http.createServer((req, res) => {
  if (req.url === '/small') return res.writeHead(200, { 'Content-Length': 2 }).end('ok');
  const endless = req.url === '/endless';
  res.writeHead(200, endless ? {} : { 'Content-Length': 200 * block.length });
  let left = endless ? Infinity : 200;
  res.on('close', () => { left = 0; });
  const pump = () => {
    while (left > 0 && !res.destroyed) {
      left--;
      if (!res.write(block)) return res.once('drain', pump);
    }
    if (left === 0) res.end();
  };
  pump();
});
server.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + server.address().port));
`;

/** A device host in a process of its own, so that its memory is measured alone. */
const host = (clientOptions: string) => `
import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
const { startHost } = await import('./host/server.ts');
const { createNodeHttpClient } = await import('./src/platform/node/http-client.ts');
const dist = mkdtempSync(path.join(tmpdir(), 'kavelto-relay-'));
writeFileSync(path.join(dist, 'index.html'), '<html><head></head></html>');
const h = await startHost({ port: 0, distDir: dist, http: createNodeHttpClient(${clientOptions}) });
console.log(JSON.stringify({ origin: h.origin, secret: h.secret }));
`;

/** Resident memory of a process, from the kernel's account. */
function rssOf(pid: number): number {
  try {
    const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return Number(line?.[1] ?? 0) * 1024;
  } catch {
    // The process has ended.
    return 0;
  }
}

async function main(): Promise<void> {
  const upstream = await child(UPSTREAM);
  const pooled = await child(host('{}'));
  const unpooled = await child(host('{ maxIdlePerOrigin: 0 }'));
  const hosts = [pooled, unpooled].map((h) => JSON.parse(h.line) as { origin: string; secret: string });
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const client = createNodeHttpClient();
  const small = `${upstream.line}/small`;
  const post = (to: { origin: string; secret: string }, url: string) =>
    request(agent, `${to.origin}/device/http`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Kavelto-Device': to.secret },
      body: JSON.stringify({ method: 'GET', url, headers: [['Accept', '*/*']], body: null }),
    });

  const runs: [string, () => Promise<unknown>][] = [
    ["Node's http client, kept connections", () => request(agent, small)],
    ['our Node client alone', () => client.send({ method: 'GET', url: small, headers: [['Accept', '*/*']] })],
    ['relay, upstream connections kept', () => post(hosts[0], small)],
    ['relay, a connection per request', () => post(hosts[1], small)],
  ];
  const results = new Map<string, number[]>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, once] of runs) results.set(name, [...(results.get(name) ?? []), await rate(once)]);
  }
  console.log(
    `requests per second, ${CONCURRENCY} concurrent, 2-byte answer, median of ${ROUNDS} × ${SECONDS} s`,
  );
  const reference = median(results.get(runs[0][0]) ?? [1]);
  for (const [name] of runs) {
    const value = median(results.get(name) ?? []);
    console.log(
      `  ${name.padEnd(40)} ${value.toFixed(0).padStart(7)} /s  ${(value / reference).toFixed(2)}x`,
    );
  }
  unpooled.process.kill('SIGKILL');

  console.log('\nhost memory (resident) while relaying');
  const pid = pooled.process.pid ?? 0;
  for (const route of ['/big', '/endless']) {
    const before = rssOf(pid);
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssOf(pid));
      // A host that buffers without bound would take the machine's memory with it.
      if (peak > MEMORY_STOP) pooled.process.kill('SIGKILL');
    }, 5);
    const started = performance.now();
    const outcome = await post(hosts[0], `${upstream.line}${route}`).then(
      (answer) => JSON.parse(answer.toString()) as { ok: boolean; failure?: { kind: string } },
      () => ({
        ok: false,
        failure: { kind: `no answer: the host ended${peak > MEMORY_STOP ? ', stopped above 2 GiB' : ''}` },
      }),
    );
    clearInterval(sampler);
    peak = Math.max(peak, rssOf(pid));
    const what = route === '/big' ? 'a 200 MB answer' : 'an endless answer';
    console.log(
      `  ${what.padEnd(20)} ${(before / 2 ** 20).toFixed(0)} MB before, ${(peak / 2 ** 20).toFixed(0)} MB at most, ` +
        `answered in ${((performance.now() - started) / 1000).toFixed(2)} s: ${outcome.ok ? 'ok' : outcome.failure?.kind}`,
    );
  }
  upstream.process.kill('SIGKILL');

  pooled.process.kill('SIGKILL');

  // Relays the page gives up on while the upstream never answers, on a fresh host.
  const fresh = await child(host('{}'));
  const target = JSON.parse(fresh.line) as { origin: string; secret: string };
  const silent = await startRawHttpServer(() => ({ socket: () => {} }));
  for (let i = 0; i < ABANDONED; i++) {
    const abort = new AbortController();
    const sent = fetch(`${target.origin}/device/http`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Kavelto-Device': target.secret },
      body: JSON.stringify({ method: 'GET', url: `${silent.origin}/`, headers: [], body: null }),
      signal: abort.signal,
    }).catch(() => undefined);
    for (let waited = 0; silent.requests.length <= i && waited < 2000; waited++) {
      await new Promise((r) => setTimeout(r, 1));
    }
    abort.abort();
    await sent;
  }
  await new Promise((r) => setTimeout(r, 200));
  console.log(`\nupstream sockets still open ${ABANDONED} abandoned relays later: ${silent.openSockets()}`);
  await silent.close();
  fresh.process.kill('SIGKILL');
  agent.destroy();
  client.close();
}

await main();
