/** What the browser benchmarks share: the app build, the servers and a headless Chromium phone. */
import { execFileSync } from 'node:child_process';
import { type Browser, chromium } from '@playwright/test';
import { root, startAppServers } from '../scripts/app-servers';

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

export interface Bench {
  browser: Browser;
  /** The device host serving `distDir`. */
  origin: string;
  /** The demo backend the build points at. */
  demoOrigin: string;
  close(): Promise<void>;
}

/**
 * Starts the demo backend, builds the app into `distDir` for it, serves that with a device host (all
 * on free ports) and launches headless Chromium with `extraArgs`.
 */
export async function startBench(distDir: string, extraArgs: readonly string[] = []): Promise<Bench> {
  const servers = await startAppServers({ distDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(extraArgs),
  });
  return {
    browser,
    origin: servers.host.origin,
    demoOrigin: servers.demo.origin,
    async close() {
      await browser.close();
      await servers.close();
    },
  };
}

/** A 412 × 915 touch phone. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
};

export const newPhoneContext = (browser: Browser) => browser.newContext(PHONE);
