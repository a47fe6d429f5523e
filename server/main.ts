import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createBackend } from './create-backend.js';
import { exportStoredTree, readTreeFile } from './database/tree-file.js';
import { createLogger } from './log.js';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8100' },
    host: { type: 'string', default: '127.0.0.1' },
    'data-dir': { type: 'string', default: '.data' },
    'app-dir': { type: 'string', default: 'dist' },
    'no-seed': { type: 'boolean', default: false },
    reset: { type: 'boolean', default: false },
    repair: { type: 'boolean', default: false },
    import: { type: 'string' },
    export: { type: 'string' },
    'export-on-exit': { type: 'string' },
    'rules-trace': { type: 'boolean', default: false },
  },
});

const fail = (code: number, message: string): never => {
  process.stderr.write(`${message}\n`);
  process.exit(code);
};
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(2, `--port must be a port number, got "${values.port}"`);

const dataDir = resolve(values['data-dir']);

if (values.export !== undefined) {
  // An export reads the data directory and ends; it starts nothing and changes nothing stored.
  if (values.import !== undefined || values.reset || values['export-on-exit'] !== undefined) {
    fail(2, '--export writes what is stored and exits: use it without --import, --reset or --export-on-exit');
  }
  const file = resolve(values.export);
  await exportStoredTree(dataDir, file, createLogger()).catch((err: unknown) => fail(1, `the export did not run: ${messageOf(err)}`));
  process.stdout.write(`exported the tree of ${dataDir} to ${file}\n`);
  process.exit(0);
}

// The file is read and checked before anything starts, so a bad one leaves the stored tree as it was.
let importTree: unknown;
if (values.import !== undefined) {
  try {
    importTree = readTreeFile(resolve(values.import));
  } catch (err) {
    fail(1, `the local backend did not start: ${messageOf(err)}; nothing was changed`);
  }
}

const backend = await createBackend({
  port,
  host: values.host,
  dataDir,
  appDir: resolve(values['app-dir']),
  seed: !values['no-seed'],
  reset: values.reset,
  repair: values.repair,
  importTree,
  rulesTrace: values['rules-trace'],
}).catch((err: unknown) => fail(1, `the local backend did not start: ${messageOf(err)}`));

// The launcher (`npm start`) reads this line to start the dispatcher: keep its shape.
process.stdout.write(`local backend ready at ${backend.url}/ (data in ${backend.dataDir})\n`);

const exportOnExit = values['export-on-exit'] === undefined ? undefined : resolve(values['export-on-exit']);
let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await backend.stop();
  // Read back from disk once the last on-disconnect writes are stored: the file holds what a restart would find.
  if (exportOnExit) {
    try {
      await exportStoredTree(backend.dataDir, exportOnExit, backend.log);
      process.stdout.write(`exported the tree to ${exportOnExit}\n`);
    } catch (err) {
      fail(1, `the export on exit did not run: ${messageOf(err)}`);
    }
  }
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
