import type { Logger } from '../log.js';
import type { Caller, Database } from './database.js';
import { isPrefix, type Path } from './path.js';

interface DisconnectWrite {
  path: Path;
  value: unknown;
  merge: boolean;
  /** Who registered it: the rules are checked for them again when it runs. */
  caller: Caller;
}

/** The writes a session registered to run once it disconnects. */
export class DisconnectWrites {
  private writes: DisconnectWrite[] = [];

  add(write: DisconnectWrite): void {
    this.writes.push(write);
  }

  /** Cancels those at or below `path`. */
  cancel(path: Path): void {
    this.writes = this.writes.filter((w) => !isPrefix(path, w.path));
  }

  /** Runs them all, once, logging those that fail. */
  run(db: Database, log: Logger): void {
    const writes = this.writes;
    this.writes = [];
    for (const w of writes) {
      db.write(w.caller, { path: w.path, value: w.value, merge: w.merge }).then(
        (result) => {
          if (result.status !== 'ok') log.warn(`on-disconnect write to /${w.path.join('/')} failed: ${result.status} ${result.message ?? ''}`);
        },
        (err) => log.error('on-disconnect write failed:', err),
      );
    }
  }
}
