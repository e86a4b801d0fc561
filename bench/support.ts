/** What the browser benchmarks share: the app build, the servers and a headless Chromium phone. */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pipeline, Transform } from 'node:stream';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { tapAuroraNews, tapRadioSoleil } from '../e2e/walks';
import { startHost } from '../host/server';
import { demoBuildEnv, root, startAppServers } from '../scripts/app-servers';
import { createNodeHttpClient, type NodeHttpClient } from '../src/platform/node/http-client';

export { root };

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Headless Chromium's switches for the benches, with `extraArgs`. */
export const chromiumArgs = (extraArgs: readonly string[] = []): string[] => [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...extraArgs,
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** One served build of the app. */
export interface BenchBuild {
  /** "this tree", or the git revision it was built from. */
  name: string;
  origin: string;
  distDir: string;
}

export interface Bench {
  browser: Browser;
  /** The device host serving `distDir`. */
  origin: string;
  /** The demo backend the build points at. */
  demoOrigin: string;
  /** This tree's build first, then the baseline's when one was asked for. */
  builds: BenchBuild[];
  close(): Promise<void>;
}

/**
 * The files of git revision `ref` in `source` (kept for the next run of the same revision), sharing this
 * tree's installed packages when the two lock files agree and installing its own otherwise.
 */
export function checkOutRevision(ref: string, source: string): string {
  const commit = execFileSync('git', ['rev-parse', ref], { cwd: root, encoding: 'utf8' }).trim();
  const stamp = path.join(source, '.bench-revision');
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== commit) {
    rmSync(source, { recursive: true, force: true });
    mkdirSync(source, { recursive: true });
    const archive = spawnSync('git', ['archive', '--format=tar', commit], { cwd: root, maxBuffer: 1 << 30 });
    if (archive.status !== 0) throw new Error(`git archive ${ref} failed: ${archive.stderr.toString()}`);
    const unpacked = spawnSync('tar', ['-x', '-C', source], { input: archive.stdout });
    if (unpacked.status !== 0) throw new Error(`unpacking ${ref} failed`);
    const lock = (dir: string) => readFileSync(path.join(dir, 'package-lock.json'), 'utf8');
    if (lock(source) === lock(root)) {
      symlinkSync(path.join(root, 'node_modules'), path.join(source, 'node_modules'), 'dir');
    } else {
      const installed = spawnSync('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund'], {
        cwd: source,
        stdio: 'inherit',
      });
      if (installed.status !== 0) throw new Error(`npm ci for ${ref} failed`);
    }
    writeFileSync(stamp, commit);
  }
  return source;
}

/**
 * Builds the app as it was at git revision `ref` into `outDir` (for the demo backend at `demoOrigin`),
 * from a copy of that revision's files (`checkOutRevision`).
 */
export function buildRevision(ref: string, outDir: string, demoOrigin: string): void {
  const source = checkOutRevision(ref, `${outDir}-src`);
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: source,
      stdio: 'inherit',
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', ...demoBuildEnv(demoOrigin) },
    },
  );
  if (built.status !== 0) throw new Error(`The app at ${ref} did not build.`);
}

/** Builds this tree with another Vite config file into `outDir`, for the demo backend at `demoOrigin`. */
export function buildVariant(configFile: string, outDir: string, demoOrigin: string): void {
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--config', configFile, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', ...demoBuildEnv(demoOrigin) },
    },
  );
  if (built.status !== 0) throw new Error(`The app did not build with ${configFile}.`);
}

export interface BenchOptions {
  extraArgs?: readonly string[];
  /** This tree built with other Vite configs, served next to the plain build. */
  variants?: ReadonlyArray<{ name: string; configFile: string }>;
  /** A git revision to build and serve next to this tree, for before/after figures. */
  baseline?: string;
  /** The client this tree's host makes its upstream calls with. */
  hostHttp?: NodeHttpClient;
}

/** The host's own client, counting the body bytes of every stream it opens (a station's reading). */
export function streamCountingClient(): NodeHttpClient & { streamBytes(): number } {
  const client = createNodeHttpClient();
  let bytes = 0;
  return {
    ...client,
    async open(request, options) {
      const answer = await client.open(request, options);
      // Passed through, so the host's pauses and its closing still reach the station's connection.
      const counted = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          bytes += chunk.length;
          done(null, chunk);
        },
      });
      pipeline(answer.body, counted, () => {});
      return { ...answer, body: counted };
    },
    streamBytes: () => bytes,
  };
}

/**
 * Starts the demo backend, builds the app into `distDir` for it, serves that with a device host (all
 * on free ports) and launches headless Chromium with `extraArgs`; with `baseline`, that revision too.
 */
export async function startBench(
  distDir: string,
  { extraArgs = [], baseline, variants = [], hostHttp }: BenchOptions = {},
): Promise<Bench> {
  const servers = await startAppServers({ distDir, hostHttp });
  const builds: BenchBuild[] = [{ name: 'this tree', origin: servers.host.origin, distDir }];
  const extraHosts: Array<{ close(): Promise<void> }> = [];
  try {
    const serve = async (name: string, dir: string) => {
      const host = await startHost({ port: 0, host: '127.0.0.1', distDir: dir });
      extraHosts.push(host);
      builds.push({ name, origin: host.origin, distDir: dir });
    };
    for (const [i, variant] of variants.entries()) {
      const dir = `${distDir}-variant${i}`;
      buildVariant(variant.configFile, dir, servers.demo.origin);
      await serve(variant.name, dir);
    }
    if (baseline) {
      const baseDir = `${distDir}-baseline`;
      buildRevision(baseline, baseDir, servers.demo.origin);
      await serve(baseline, baseDir);
    }
  } catch (error) {
    await Promise.all([...extraHosts.map((h) => h.close()), servers.close()]);
    throw error;
  }
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(extraArgs),
  });
  return {
    browser,
    origin: servers.host.origin,
    demoOrigin: servers.demo.origin,
    builds,
    async close() {
      await browser.close();
      await Promise.all(extraHosts.map((h) => h.close()));
      await servers.close();
    },
  };
}

/** `--baseline <ref>` from the command line, if given. */
export function baselineArg(argv: readonly string[] = process.argv.slice(2)): string | undefined {
  const at = argv.indexOf('--baseline');
  if (at >= 0) return argv[at + 1];
  return argv.find((a) => a.startsWith('--baseline='))?.slice('--baseline='.length);
}

/** A whole-number option `--name N` (or `--name=N`) from the command line, else `fallback`. */
export function numberArg(
  name: string,
  fallback: number,
  argv: readonly string[] = process.argv.slice(2),
): number {
  const at = argv.indexOf(`--${name}`);
  const text = at >= 0 ? argv[at + 1] : argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`--${name} wants a positive number, not "${text}"`);
  return value;
}

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * Runs `run` for every contender, `rounds` times, after one warm-up round that is not kept; the order
 * turns each round so no contender always goes first (on a colder cache or a fresher machine).
 */
export async function alternating<C, R>(
  contenders: readonly C[],
  rounds: number,
  run: (contender: C, round: number) => Promise<R>,
): Promise<Map<C, R[]>> {
  const results = new Map<C, R[]>(contenders.map((c) => [c, []]));
  for (const c of contenders) await run(c, -1);
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < contenders.length; k++) {
      const c = contenders[(k + round) % contenders.length];
      results.get(c)!.push(await run(c, round));
    }
  }
  return results;
}

/** One renderer process: CPU seconds used so far and its memory (PSS) in bytes. */
export interface RendererUsage {
  pid: number;
  cpuSeconds: number;
  memoryBytes: number;
  /**
   * The part of `memoryBytes` in anonymous and shared memory: without the mapped files (the browser's
   * code, fonts), whose share moves with every other Chromium on the machine.
   */
  ownMemoryBytes: number;
}

/** Every renderer process of the browser now. */
export async function rendererUsage(browserCdp: CDPSession): Promise<RendererUsage[]> {
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number; cpuTime: number }>;
  };
  return processInfo
    .filter((p) => p.type === 'renderer')
    .map((p) => ({ pid: p.id, cpuSeconds: p.cpuTime, ...processMemory(p.id) }));
}

/**
 * The page's renderer: of those alive from `start` to `end`, the one that used the most CPU in between.
 * The others (a spare one, the first blank page's) idle, yet their memory drifts by tens of megabytes.
 */
export function pageRenderer(
  start: readonly RendererUsage[],
  end: readonly RendererUsage[],
): { pid: number; cpuSeconds: number } {
  let busiest = { pid: -1, cpuSeconds: 0 };
  for (const after of end) {
    const before = start.find((p) => p.pid === after.pid);
    if (!before) continue;
    const cpuSeconds = after.cpuSeconds - before.cpuSeconds;
    if (busiest.pid < 0 || cpuSeconds > busiest.cpuSeconds) busiest = { pid: after.pid, cpuSeconds };
  }
  return busiest;
}

/** Memory (PSS) of renderer `pid` in `usage`, 0 when it is not there; `own` counts only `ownMemoryBytes`. */
export const memoryOf = (usage: readonly RendererUsage[], pid: number, own = false): number => {
  const p = usage.find((u) => u.pid === pid);
  return (own ? p?.ownMemoryBytes : p?.memoryBytes) ?? 0;
};

/** Proportional set size of a process (Linux), resident size where that is not available. */
function processMemory(pid: number): { memoryBytes: number; ownMemoryBytes: number } {
  const rollup = `/proc/${pid}/smaps_rollup`;
  try {
    const text = readFileSync(existsSync(rollup) ? rollup : `/proc/${pid}/status`, 'utf8');
    const kb = (pattern: RegExp) => Number(pattern.exec(text)?.[1] ?? 0) * 1024;
    const memoryBytes = kb(/^(?:Pss|VmRSS):\s+(\d+) kB/m);
    const own = kb(/^Pss_Anon:\s+(\d+) kB/m) + kb(/^Pss_Shmem:\s+(\d+) kB/m);
    return { memoryBytes, ownMemoryBytes: own || memoryBytes };
  } catch {
    return { memoryBytes: 0, ownMemoryBytes: 0 };
  }
}

/** The channel and station screens' waiting dialog: waits until it has come and gone. */
export async function passWaitingDialog(page: Page): Promise<void> {
  await page.getByText('Please Wait...').waitFor({ state: 'visible' });
  await page.getByText('Please Wait...').waitFor({ state: 'detached', timeout: 10_000 });
}

/** From the home screen through the News grid to Aurora News's channel screen, past its waiting dialog. */
export async function openAuroraNews(page: Page): Promise<void> {
  await tapAuroraNews(page);
  await passWaitingDialog(page);
}

/** From the home screen through Radio → Pop to Radio Soleil's screen, past its waiting dialog, and play. */
export async function playRadioSoleil(page: Page): Promise<void> {
  await tapRadioSoleil(page);
  await passWaitingDialog(page);
  await page.locator('[data-route="radio-channel"]').last().getByTestId('radio-control').click();
}

/** How a bench's pages are slowed to stand for a device and its link. */
export interface Profile {
  name: 'phone' | 'desktop';
  /** `Emulation.setCPUThrottlingRate`: the page's main thread runs this many times slower. */
  cpuSlowdown: number;
  /** `Network.emulateNetworkConditions` for the page and its workers; none: loopback as it is. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

export const PROFILES: Record<Profile['name'], Profile> = {
  // A mid-range phone on slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (bytes per second).
  phone: {
    name: 'phone',
    cpuSlowdown: 4,
    network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  },
  desktop: { name: 'desktop', cpuSlowdown: 1 },
};

/** `--profile phone|desktop` from the command line; the phone by default. */
export function profileArg(argv: readonly string[] = process.argv.slice(2)): Profile {
  const at = argv.indexOf('--profile');
  const text =
    at >= 0 ? argv[at + 1] : argv.find((a) => a.startsWith('--profile='))?.slice('--profile='.length);
  if (text === undefined) return PROFILES.phone;
  if (text !== 'phone' && text !== 'desktop')
    throw new Error(`--profile wants phone or desktop, not "${text}"`);
  return PROFILES[text];
}

/** What a profile says of itself in a bench's heading. */
export const profileLabel = (profile: Profile): string =>
  profile.network
    ? `phone profile (${profile.cpuSlowdown === 1 ? 'CPU as it is' : `CPU ${profile.cpuSlowdown}× slower`}, ${profile.network.latency} ms round trip, ` +
      `${(profile.network.downloadThroughput * 8) / 1e6} Mbit/s down, ${(profile.network.uploadThroughput * 8) / 1e3} kbit/s up)`
    : 'desktop profile (loopback, CPU as it is)';

/** A 412 × 915 touch phone. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
};

export const newPhoneContext = (browser: Browser) => browser.newContext(PHONE);
