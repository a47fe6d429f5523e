/** What the tools write about their work: a line per event on stderr, stamped, so it reads beside the backend's own log. */
export interface ToolLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface ToolLogOptions {
  /** Drops the info lines; warnings still show (tests keep their output for what went wrong). */
  quiet?: boolean;
  write?: (line: string) => void;
}

export function toolLog(options: ToolLogOptions = {}): ToolLog {
  const write = options.write ?? ((line: string) => void process.stderr.write(`${line}\n`));
  const stamped = (level: 'info' | 'warn', message: string) => write(`${new Date().toISOString()} ${level} ${message}`);
  return {
    info: (message) => {
      if (!options.quiet) stamped('info', message);
    },
    warn: (message) => stamped('warn', message),
  };
}

/** The text of a failure, for one log line. */
export function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
