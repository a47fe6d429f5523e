import { type ChildProcess, spawn, type StdioOptions } from 'node:child_process';

/** How long a program may take to stop after SIGTERM before it is killed. */
export const STOP_GRACE_MS = 15_000;

/** One program the launcher runs, with its end as a promise. */
export interface Child {
  readonly name: string;
  readonly process: ChildProcess;
  /** Settles with the exit code once the program has ended and its output is read (a signal counts as 1). */
  readonly ended: Promise<number>;
  stop(): Promise<number>;
}

export function startChild(name: string, args: readonly string[], cwd: string, stdio: StdioOptions): Child {
  const child = spawn(process.execPath, args, { cwd, stdio, env: process.env });
  const ended = new Promise<number>((resolve) => {
    child.once('close', (code) => resolve(code ?? 1));
    child.once('error', () => resolve(1));
  });
  let stopping: Promise<number> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const grace = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
        await ended;
        clearTimeout(grace);
      }
      return ended;
    })();
    return stopping;
  };
  return { name, process: child, ended, stop };
}
