import { historyEntryPath } from '../data';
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

  /** Removes one entry at once, without asking; a screen following the history then drops it. */
  delete(entryKey: string): Promise<Completion> {
    const uid = this.profile.id;
    if (!uid) return Promise.resolve(NOBODY_SIGNED_IN);
    return this.database.ref(historyEntryPath(uid, entryKey)).remove();
  }
}
