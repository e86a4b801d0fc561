/**
 * The device host's relay on loopback: requests per second at 10 concurrent on a small answer (relay with
 * and without kept connections, the Node client alone, Node's own http client alone), the page side,
 * upstream and host each in processes of their own, with the host's CPU time per request; with
 * `--baseline REV` that revision's host too, in alternating rounds. Then the limits:
 * host memory while relaying a 200 MB and an endless answer, and upstream sockets left after 200 relays
 * the page gave up on.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createNodeHttpClient } from '../src/platform/node/http-client';
import { startRawHttpServer } from '../src/testing/raw-http-server';
import { baselineArg, checkOutRevision, median, numberArg } from './support';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const CONCURRENCY = 10;
/** The page side's loops are spread over this many processes, so that the client is not what is measured. */
const CLIENT_PROCESSES = 2;
const SECONDS = numberArg('seconds', 3);
const ROUNDS = numberArg('rounds', 3);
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

/** What one page-side process does: `loops` callers on kept connections from `startAt` for `SECONDS`. */
interface Load {
  url: string;
  headers?: http.OutgoingHttpHeaders;
  body?: string;
  loops: number;
  startAt: number;
}

const LOAD = (load: Load) => `
import http from 'node:http';
const load = ${JSON.stringify(load)};
const agent = new http.Agent({ keepAlive: true, maxSockets: load.loops });
const once = () => new Promise((resolve, reject) => {
  const req = http.request(load.url, { agent, method: load.body ? 'POST' : 'GET', headers: load.headers });
  req.on('error', reject);
  req.on('response', (res) => res.on('data', () => {}).on('end', resolve).on('error', reject));
  req.end(load.body);
});
await new Promise((r) => setTimeout(r, Math.max(0, load.startAt - Date.now())));
const end = performance.now() + ${SECONDS * 1000};
let done = 0;
const start = performance.now();
await Promise.all(Array.from({ length: load.loops }, async () => {
  while (performance.now() < end) { await once(); done++; }
}));
console.log(JSON.stringify({ done, seconds: (performance.now() - start) / 1000 }));
process.exit(0);
`;

/** CPU time a process has used, in seconds, from the kernel's account. */
function cpuSecondsOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * Requests per second from page-side processes of their own, and the CPU time `measured` spent on each
 * request meanwhile.
 */
async function loadRate(
  target: Omit<Load, 'loops' | 'startAt'>,
  measured?: ChildProcess,
): Promise<{ perSecond: number; cpuMicros?: number }> {
  const startAt = Date.now() + 300;
  const loops = CONCURRENCY / CLIENT_PROCESSES;
  const cpuBefore = measured?.pid ? cpuSecondsOf(measured.pid) : 0;
  const results = await Promise.all(
    Array.from({ length: CLIENT_PROCESSES }, async () => {
      const proc = spawn(
        process.execPath,
        ['--input-type=module', '-e', LOAD({ ...target, loops, startAt })],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      let out = '';
      proc.stdout.on('data', (d: Buffer) => {
        out += d.toString();
      });
      await new Promise((resolve) => proc.once('exit', resolve));
      return JSON.parse(out) as { done: number; seconds: number };
    }),
  );
  const done = results.reduce((n, r) => n + r.done, 0);
  const cpu = measured?.pid ? cpuSecondsOf(measured.pid) - cpuBefore : undefined;
  return {
    perSecond: results.reduce((n, r) => n + r.done / r.seconds, 0),
    cpuMicros: cpu === undefined ? undefined : (cpu / done) * 1e6,
  };
}

const children: ChildProcess[] = [];
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL');
});

/** Runs `code` (an ES module, TypeScript allowed) in a Node process of its own; resolves with its first line. */
async function child(code: string, cwd = here): Promise<{ line: string; process: ChildProcess }> {
  // The child ends when its stdin does, so that none outlives the bench.
  const leash = "process.stdin.on('end', () => process.exit(0)).resume();\n";
  const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', leash + code], {
    cwd,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  children.push(proc);
  const line = await new Promise<string>((resolve, reject) => {
    proc.once('exit', () => reject(new Error('A bench process ended early')));
    proc.stdout?.once('data', (d: Buffer) => resolve(d.toString().trim()));
  });
  return { line, process: proc };
}

// The upstream: a 2-byte answer, a 200 MB answer, an endless one, and 4 M one-byte chunks (24 MB on
// the wire) written raw.
const UPSTREAM = `
import http from 'node:http';
const block = Buffer.alloc(1 << 20, 0x61);
const bytewise = Buffer.from('1\\r\\nx\\r\\n'.repeat(4 * 1024 * 1024) + '0\\r\\n\\r\\n');
const server = http.createServer((req, res) => {
  if (req.url === '/small') return res.writeHead(200, { 'Content-Length': 2 }).end('ok');
  if (req.url === '/bytewise') {
    res.socket.write('HTTP/1.1 200 OK\\r\\nTransfer-Encoding: chunked\\r\\n\\r\\n');
    return res.socket.end(bytewise);
  }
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

interface Measured {
  perSecond: number;
  cpuMicros?: number;
}

interface Run {
  name: string;
  measure(): Promise<Measured>;
}

async function main(): Promise<void> {
  const baseline = baselineArg();
  const upstream = await child(UPSTREAM);
  const small = `${upstream.line}/small`;
  const trees = [{ name: 'this tree', root: here }];
  if (baseline) {
    const source = checkOutRevision(baseline, path.join(here, '.tmp', 'bench-relay-baseline'));
    trees.push({ name: baseline, root: source });
  }
  const started: ChildProcess[] = [];
  const relays: Run[] = [];
  let pooled: { line: string; process: ChildProcess } | undefined;
  for (const tree of trees) {
    for (const [how, options] of [
      ['upstream connections kept', '{}'],
      ['a connection per request', '{ maxIdlePerOrigin: 0 }'],
    ] as const) {
      const h = await child(host(options), tree.root);
      pooled ??= h;
      if (h !== pooled) started.push(h.process);
      const to = JSON.parse(h.line) as { origin: string; secret: string };
      relays.push({
        name: `relay (${tree.name}), ${how}`,
        measure: () =>
          loadRate(
            {
              url: `${to.origin}/device/http`,
              headers: { 'Content-Type': 'application/json', 'X-Kavelto-Device': to.secret },
              body: JSON.stringify({ method: 'GET', url: small, headers: [['Accept', '*/*']], body: null }),
            },
            h.process,
          ),
      });
    }
  }
  const client = createNodeHttpClient();
  const runs: Run[] = [
    { name: "Node's http client, kept connections", measure: () => loadRate({ url: small }) },
    {
      name: 'our Node client alone, in this process',
      measure: async () => ({
        perSecond: await rate(() => client.send({ method: 'GET', url: small, headers: [['Accept', '*/*']] })),
      }),
    },
    ...relays,
  ];
  // Alternating rounds in which the trees take turns to go first. A relay with a connection per request
  // fares better soon after the other tree's (the ports the last run left behind, it seems): in one fixed
  // order, whichever tree ran first measured 2 to 5 % more host CPU per request, whichever tree it was.
  const blocks = trees.map((_, t) => relays.slice(t * 2, t * 2 + 2));
  const results = new Map<Run, Measured[]>(runs.map((run) => [run, []]));
  for (const run of runs) await run.measure();
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? blocks : [...blocks].reverse();
    for (const run of [...runs.slice(0, runs.length - relays.length), ...order.flat()]) {
      results.get(run)?.push(await run.measure());
    }
  }
  console.log(
    `requests per second, ${CONCURRENCY} concurrent (${CLIENT_PROCESSES} page-side processes), 2-byte answer, ` +
      `median of ${ROUNDS} × ${SECONDS} s after a warm-up; host CPU per relayed request`,
  );
  const valuesOf = (run: Run, pick: (r: { perSecond: number; cpuMicros?: number }) => number | undefined) =>
    (results.get(run) ?? []).map(pick).filter((v): v is number => v !== undefined);
  const of = (run: Run, pick: (r: { perSecond: number; cpuMicros?: number }) => number | undefined) => {
    const values = valuesOf(run, pick);
    return values.length === 0 ? undefined : median(values);
  };
  // The rounds' lowest and highest beside each median: how far one run's noise reaches.
  const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
  const reference = of(runs[0], (r) => r.perSecond) ?? 1;
  for (const run of runs) {
    const value = of(run, (r) => r.perSecond) ?? 0;
    const cpu = of(run, (r) => r.cpuMicros);
    console.log(
      `  ${run.name.padEnd(50)} ${value.toFixed(0).padStart(7)} /s  ${(value / reference).toFixed(2)}x` +
        ` (${spread(valuesOf(run, (r) => r.perSecond))})` +
        (cpu === undefined
          ? ''
          : `  ${cpu.toFixed(0).padStart(4)} µs (${spread(valuesOf(run, (r) => r.cpuMicros))})`),
    );
  }
  const load = loadavg().map((l) => l.toFixed(2));
  console.log(`load average ${load.join(', ')}`);
  for (const proc of started) proc.kill('SIGKILL');
  if (pooled === undefined) throw new Error('No host was started');
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const hosts = [JSON.parse(pooled.line) as { origin: string; secret: string }];
  const post = (to: { origin: string; secret: string }, url: string) =>
    request(agent, `${to.origin}/device/http`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Kavelto-Device': to.secret },
      body: JSON.stringify({ method: 'GET', url, headers: [['Accept', '*/*']], body: null }),
    });

  console.log('\nhost memory (resident) while relaying');
  const pid = pooled.process.pid ?? 0;
  for (const route of ['/big', '/endless', '/bytewise']) {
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
    const what =
      { '/big': 'a 200 MB answer', '/endless': 'an endless answer' }[route] ?? '4 M one-byte chunks';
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
