/*
 * Runs the payments process until SIGINT or SIGTERM stops it; a failed start prints its message
 * and sets an exit code that tells settings errors apart.
 */
import { EXIT, startFromEnvironment } from './start.js';
import { SettingsError } from './settings.js';

try {
  const running = await startFromEnvironment(process.env);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `once` drops the handler after use, so repeating the same signal during a slow stop ends the
    // process at once.
    process.once(signal, () => void running.stop().then(() => process.exit(0)));
  }
} catch (err) {
  process.stderr.write(`payments: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exitCode = err instanceof SettingsError ? EXIT.settings : EXIT.failed;
}
