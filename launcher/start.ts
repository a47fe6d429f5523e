import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { type Child, startChild } from './child.js';

/**
 * `npm start`: the local backend and, once it is ready, the dispatcher serving every order on its
 * own, as two programs stopped together. The arguments go to the backend (`npm start -- --port 8101`),
 * except `--from-source`, which runs the backend's source through tsx instead of its build.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The line the backend prints once it serves, naming where and with which data directory. */
const READY_LINE = /^local backend ready at (\S+?)\/? \(data in (.+)\)$/;

const args = process.argv.slice(2);
const fromSource = args.includes('--from-source');
const backendArgs = args.filter((arg) => arg !== '--from-source');
const say = (text: string) => void process.stderr.write(`launcher: ${text}\n`);

const backend = startChild(
  'backend',
  [...(fromSource ? ['--import', 'tsx', 'server/main.ts'] : ['--enable-source-maps', 'build/server/main.js']), ...backendArgs],
  ROOT,
  ['ignore', 'pipe', 'inherit'],
);
let dispatcher: Child | undefined;
let stopping = false;

async function stopAll(exitCode: number): Promise<never> {
  stopping = true;
  const codes = await Promise.all([backend.stop(), dispatcher?.stop() ?? 0]);
  process.exit(exitCode || Math.max(...codes));
}

// The backend's own lines pass through as they are; its ready line starts the dispatcher.
createInterface({ input: backend.process.stdout! }).on('line', (line) => {
  process.stdout.write(`${line}\n`);
  const ready = READY_LINE.exec(line);
  if (!ready || dispatcher || stopping) return;
  const [, url, dataDir] = ready;
  dispatcher = startChild('dispatcher', ['--import', 'tsx', 'tools/dispatch/cli.ts', '--url', url, '--data-dir', dataDir, 'auto'], ROOT, 'inherit');
  say(`dispatcher started (pid ${dispatcher.process.pid}) for ${url}`);
  // A dispatcher that ends while the backend runs (no role accounts, a crash) takes the backend down with it.
  void dispatcher.ended.then((code) => {
    if (stopping) return;
    say(`the dispatcher ended (exit code ${code}); stopping the backend`);
    void stopAll(code || 1);
  });
});
// Before it is ready, a backend that ends (a bad flag, `--export`) ends the launch with its own code.
void backend.ended.then((code) => {
  if (stopping) return;
  if (!dispatcher) process.exit(code);
  say(`the backend ended (exit code ${code}); stopping the dispatcher`);
  void stopAll(code || 1);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stopAll(0));
