/*
 * Starts the device host from command-line options: checks the port, awaits the listening server,
 * prints its address, and ties closing it to two signals.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startHost } from './server';

const DEFAULT_PORT = 8781;

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: String(DEFAULT_PORT) },
    host: { type: 'string', default: '127.0.0.1' },
    dist: { type: 'string' },
  },
});
/**
 * An empty value becomes 0, which passes the check and lets the system pick a free port.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not "${values.port}"`);
  process.exit(2);
}
const distDir = values.dist ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

const host = await startHost({ port, host: values.host, distDir });
console.log(`Kavelto device host: open ${host.origin}/`);

const stop = () => {
  host.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
