/** What the browser benchmarks share: the app build, the servers and a headless Chromium phone. */
import { execFileSync, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { startDemoBackend } from '../demo/server';
import { startHost } from '../host/server';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEMO_PORT = 8780;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function demoRunning(): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${DEMO_PORT}/store/listing.json`)).ok;
  } catch {
    return false;
  }
}

/** Builds the app into `distDir`; exits the process if the build fails. */
export function buildApp(distDir: string): void {
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  );
  if (built.status !== 0) {
    console.error('The app did not build.');
    process.exit(1);
  }
}

export interface Bench {
  browser: Browser;
  /** The device host serving `distDir`. */
  origin: string;
  close(): Promise<void>;
}

/**
 * Starts the demo backend (unless one already runs on its fixed port), a device host serving
 * `distDir` on an ephemeral port, and headless Chromium with `extraArgs`.
 */
export async function startBench(distDir: string, extraArgs: readonly string[] = []): Promise<Bench> {
  const demo = (await demoRunning()) ? null : await startDemoBackend({ port: DEMO_PORT, host: '127.0.0.1' });
  const host = await startHost({ port: 0, host: '127.0.0.1', distDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...extraArgs,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  return {
    browser,
    origin: host.origin,
    async close() {
      await browser.close();
      await host.close();
      await demo?.close();
    },
  };
}

/** A 412 × 915 touch phone. */
export const newPhoneContext = (browser: Browser) =>
  browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
