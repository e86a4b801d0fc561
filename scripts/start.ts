/** `npm start`: the demo backend, an app build that points at it, and the device host. */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { type AppServers, root, startAppServers } from './app-servers';

/**
 * Exits with status 2 on bad input, so callers only receive an integer from 0 to 65535.
 */
function portOption(name: string, value: string): number {
  const port = Number(value);
  // The digit test refuses text that Number would accept: an empty string becomes 0 and "1e3"
  // becomes 1000.
  if (!/^\d+$/.test(value) || port > 65535) {
    console.error(`--${name} must be a port number, not "${value}"`);
    process.exit(2);
  }
  return port;
}

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8781' },
    'demo-port': { type: 'string', default: '8780' },
  },
});
const hostPort = portOption('port', values.port);
const demoPort = portOption('demo-port', values['demo-port']);

let servers: AppServers;
try {
  servers = await startAppServers({ distDir: path.join(root, 'dist'), demoPort, hostPort });
} catch (error) {
  const busy = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
  console.error(
    busy
      ? `A port on 127.0.0.1 is already in use (${(error as Error).message}); stop whatever holds it or pick others with --port and --demo-port.`
      : `Kavelto could not start: ${(error as Error).message}`,
  );
  // Exiting here also guarantees that servers is assigned for the code below.
  process.exit(1);
}

console.log(`Demo backend on ${servers.demo.origin}`);
console.log(`Kavelto is running: open ${servers.host.origin}/`);
console.log('Press Ctrl-C to stop.');

let stopping = false;
/**
 * The flag makes a second signal during shutdown a no-op, so close runs once. The process then
 * exits with 0 if closing succeeded and 1 if it was rejected.
 */
const stop = () => {
  if (stopping) return;
  stopping = true;
  servers.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
