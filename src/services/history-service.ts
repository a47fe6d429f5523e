import { historyEntryPath, type TreeValue } from '../data';
import type { DatabaseClient } from '../platform/database';
import type { Completion } from '../platform/result';
import type { ProfileProvider } from './profile-provider';
import { NOBODY_SIGNED_IN } from './signed-out';

/** The signed-in customer's order history, `userProfile/<uid>/History`: the writes screens make on it. */
export class HistoryService {
  constructor(
    private readonly database: DatabaseClient,
    private readonly profile: ProfileProvider,
  ) {}

  /** Removes one entry; a screen following the history then drops it. The screen asks first. */
  delete(entryKey: string): Promise<Completion> {
    return this.write(entryKey, (path) => this.database.ref(path).remove());
  }

  /** Puts a deleted entry back under its own key, as it was (an "Undo" of the delete). */
  restore(entryKey: string, entry: TreeValue): Promise<Completion> {
    return this.write(entryKey, (path) => this.database.ref(path).replace(entry));
  }

  private write(entryKey: string, run: (path: string) => Promise<Completion>): Promise<Completion> {
    const uid = this.profile.id;
    if (!uid) return Promise.resolve(NOBODY_SIGNED_IN);
    return run(historyEntryPath(uid, entryKey));
  }
}
