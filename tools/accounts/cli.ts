/*
 * Connects the command to the process's arguments, environment, streams and exit status.
 */
import { runAccountsCommand } from './command.js';

process.exitCode = await runAccountsCommand(process.argv.slice(2), process.env, {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
});
