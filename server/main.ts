import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startAutoDispatch } from '../tools/dispatch/auto.js';
import { createBackend } from './create-backend.js';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8100' },
    host: { type: 'string', default: '127.0.0.1' },
    'data-dir': { type: 'string', default: '.data' },
    'app-dir': { type: 'string', default: 'dist' },
    'no-seed': { type: 'boolean', default: false },
    reset: { type: 'boolean', default: false },
    'auto-dispatch': { type: 'boolean', default: false },
    repair: { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`--port must be a port number, got "${values.port}"\n`);
  process.exit(2);
}

const backend = await createBackend({
  port,
  host: values.host,
  dataDir: resolve(values['data-dir']),
  appDir: resolve(values['app-dir']),
  seed: !values['no-seed'],
  reset: values.reset,
  repair: values.repair,
}).catch((err: unknown) => {
  process.stderr.write(`the local backend did not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});

const stopDispatch = values['auto-dispatch'] ? startAutoDispatch({ baseUrl: backend.url, adminToken: backend.adminToken, log: backend.log }) : undefined;

process.stdout.write(`local backend ready at ${backend.url}/ (data in ${backend.dataDir})\n`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  stopDispatch?.();
  await backend.stop();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
