/** The backend's log: one line per event on stderr, with a level; `quiet` keeps tests silent. */
export interface Logger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export function createLogger(options: { quiet?: boolean; sink?: (line: string) => void } = {}): Logger {
  const sink = options.sink ?? ((line: string) => process.stderr.write(`${line}\n`));
  const write = (level: string, args: unknown[]) => {
    const text = args.map((a) => (a instanceof Error ? (a.stack ?? a.message) : typeof a === 'string' ? a : JSON.stringify(a))).join(' ');
    sink(`${new Date().toISOString()} ${level} ${text}`);
  };
  return {
    info: (...args) => {
      if (!options.quiet) write('info', args);
    },
    warn: (...args) => write('warn', args),
    error: (...args) => write('error', args),
  };
}
