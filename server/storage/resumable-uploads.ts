import { randomBytes } from 'node:crypto';
import type { Caller } from './callers.js';
import type { StoredObject } from './object-store.js';
import { storageError } from './storage-error.js';
import type { UploadMetadata } from './upload-metadata.js';

/** One resumable upload between its `start` and its `finalize`. */
export interface UploadSession {
  id: string;
  bucket: string;
  name: string;
  caller: Caller;
  /** The client address that started it (see `clientAddress`). */
  address: string;
  contentType: string;
  metadata: UploadMetadata;
  /** Length announced at the start, when the client announced one. */
  declaredSize: number | undefined;
  limit: number;
  chunks: Buffer[];
  received: number;
  /** Set once finalized, so a repeated query after a lost answer still learns the outcome. */
  result?: StoredObject;
  lastActive: number;
}

export const UPLOAD_LIMITS = {
  /** Unfinished uploads one account may hold; the admin credential is held only to the total. */
  openPerAccount: 3,
  /** Unfinished uploads started from one client address, whatever the accounts. */
  openPerAddress: 6,
  /** Unfinished uploads over all clients: the last line for memory (each may hold up to its limit). */
  openTotal: 32,
  idleExpiryMs: 60 * 60 * 1000,
} as const;

/**
 * Uploads in progress, held in memory: an interrupted upload is started again by the client, and
 * a restart of the backend forgets it. Bounded per account, per client address and in total, so no
 * one client fills the room for everyone, and expired when idle.
 */
export class ResumableUploads {
  private readonly sessions = new Map<string, UploadSession>();

  start(init: Omit<UploadSession, 'id' | 'chunks' | 'received' | 'lastActive'>, now = Date.now()): UploadSession {
    this.expire(now);
    const { caller, address } = init;
    if (caller.kind === 'user' && this.openCount((s) => s.caller.kind === 'user' && s.caller.uid === caller.uid) >= UPLOAD_LIMITS.openPerAccount) {
      throw tooMany('This account has too many uploads in progress; finish or cancel one first.');
    }
    if (this.openCount((s) => s.address === address) >= UPLOAD_LIMITS.openPerAddress) {
      throw tooMany('Too many uploads in progress from this device or network; try again later.');
    }
    if (this.openCount(() => true) >= UPLOAD_LIMITS.openTotal) throw tooMany('Too many uploads in progress; try again later.');
    const session: UploadSession = { ...init, id: randomBytes(24).toString('base64url'), chunks: [], received: 0, lastActive: now };
    this.sessions.set(session.id, session);
    return session;
  }

  /** The session of an upload id, checked to belong to the same caller that started it. */
  get(id: string, caller: Caller, bucket: string, now = Date.now()): UploadSession {
    this.expire(now);
    const session = this.sessions.get(id);
    if (!session || session.bucket !== bucket) throw storageError(404, 'No such upload.');
    if (!sameCaller(session.caller, caller)) throw storageError(403, 'Permission denied. The upload was started by another account.');
    session.lastActive = now;
    return session;
  }

  finish(session: UploadSession, result: StoredObject): void {
    session.chunks = [];
    session.result = result;
  }

  drop(session: UploadSession): void {
    this.sessions.delete(session.id);
  }

  private openCount(counted: (session: UploadSession) => boolean): number {
    let count = 0;
    for (const session of this.sessions.values()) if (!session.result && counted(session)) count++;
    return count;
  }

  private expire(now: number): void {
    for (const [id, session] of this.sessions) {
      if (now - session.lastActive > UPLOAD_LIMITS.idleExpiryMs) this.sessions.delete(id);
    }
  }
}

function tooMany(message: string) {
  return storageError(429, message);
}

function sameCaller(a: Caller, b: Caller): boolean {
  if (a.kind === 'user' && b.kind === 'user') return a.uid === b.uid;
  return a.kind === b.kind;
}
