import { parseArgs } from 'node:util';
import { startDemoBackend } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8780' },
    host: { type: 'string', default: '127.0.0.1' },
    'store-version': { type: 'string' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not ${values.port}`);
  process.exit(2);
}

try {
  const backend = await startDemoBackend({ port, host: values.host, storeVersion: values['store-version'] });
  console.log(`Demo backend listening on ${backend.origin}`);
  const stop = () => {
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (e) {
  console.error(`Demo backend could not start: ${(e as Error).message}`);
  process.exit(1);
}
