import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startAppServers } from '../scripts/app-servers';

/** Fresh servers on free ports for this run; the tests find them through the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const distDir = mkdtempSync(path.join(tmpdir(), 'kavelto-e2e-'));
  const servers = await startAppServers({ distDir });
  process.env.KAVELTO_E2E_ORIGIN = servers.host.origin;
  process.env.KAVELTO_E2E_DEMO_ORIGIN = servers.demo.origin;
  // Specs that run a device host or the phone's stand-in of their own serve the same build.
  process.env.KAVELTO_E2E_DIST = distDir;
  return async () => {
    await servers.close();
    rmSync(distDir, { recursive: true, force: true });
  };
}
