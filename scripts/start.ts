import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoBackend } from '../demo/server';
import { startHost } from '../host/server';

const DEMO_PORT = 8780;
const HOST_PORT = 8781;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(root, 'dist');

if (!existsSync(path.join(distDir, 'index.html'))) {
  console.error('The app is not built: run npm run build first (npm start does it).');
  process.exit(1);
}

let demo: Awaited<ReturnType<typeof startDemoBackend>> | undefined;
let host: Awaited<ReturnType<typeof startHost>> | undefined;
try {
  demo = await startDemoBackend({ port: DEMO_PORT, host: '127.0.0.1' });
  host = await startHost({ port: HOST_PORT, host: '127.0.0.1', distDir });
} catch (error) {
  const busy = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
  console.error(
    busy
      ? `Port ${demo ? HOST_PORT : DEMO_PORT} on 127.0.0.1 is already in use; stop whatever holds it and retry.`
      : `Kavelto could not start: ${(error as Error).message}`,
  );
  await demo?.close();
  process.exit(1);
}

console.log(`Demo backend on ${demo.origin}`);
console.log(`Kavelto is running: open ${host.origin}/`);
console.log('Press Ctrl-C to stop.');

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  Promise.all([host?.close(), demo?.close()]).then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
