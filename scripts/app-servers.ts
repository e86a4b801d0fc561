/**
 * The demo backend, an app build that points at it and the device host serving that build: what
 * `npm start`, the end-to-end tests and the browser benchmarks run. Port 0 picks a free port, so test
 * runs can go side by side and never meet a server left over from another run.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { type DemoBackend, startDemoBackend } from '../demo/server';
import { type DeviceHost, startHost } from '../host/server';
import type { NodeHttpClient } from '../src/platform/node/http-client';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the committed build settings expect the demo backend. */
const COMMITTED_DEMO_ORIGIN = 'http://127.0.0.1:8780';

/**
 * The build settings that name the committed demo backend, moved to `demoOrigin`. A setting given in the
 * environment with another address is a real server's and is left alone.
 */
export function demoBuildEnv(demoOrigin: string): Record<string, string> {
  const moved: Record<string, string> = {};
  for (const [name, value] of Object.entries(loadEnv('production', root, 'KAVELTO_'))) {
    if (value.startsWith(`${COMMITTED_DEMO_ORIGIN}/`)) {
      moved[name] = demoOrigin + value.slice(COMMITTED_DEMO_ORIGIN.length);
    }
  }
  return moved;
}

/** Builds the app into `outDir` with `env` over the build settings; throws when the build fails. */
export function buildApp(outDir: string, env: Record<string, string> = {}): void {
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', ...env },
    },
  );
  if (built.status !== 0) throw new Error('The app did not build.');
}

export interface AppServers {
  demo: DemoBackend;
  host: DeviceHost;
  close(): Promise<void>;
}

export interface AppServersOptions {
  /** The build the host serves; rebuilt for the demo backend's address. */
  distDir: string;
  demoPort?: number;
  hostPort?: number;
  /** The host's client for upstream calls; its own when not given. */
  hostHttp?: NodeHttpClient;
}

/** Starts the demo backend, builds the app for its address and starts the host; all on 127.0.0.1. */
export async function startAppServers(options: AppServersOptions): Promise<AppServers> {
  const demo = await startDemoBackend({ port: options.demoPort ?? 0, host: '127.0.0.1' });
  let host: DeviceHost | undefined;
  try {
    buildApp(options.distDir, demoBuildEnv(demo.origin));
    host = await startHost({
      port: options.hostPort ?? 0,
      host: '127.0.0.1',
      distDir: options.distDir,
      http: options.hostHttp,
    });
  } catch (error) {
    await demo.close();
    throw error;
  }
  const started = host;
  return {
    demo,
    host: started,
    close: async () => {
      await Promise.all([started.close(), demo.close()]);
    },
  };
}
