/*
 * Checks the early answer to whether someone may still be signed in, which comes from local
 * storage alone, and the key that answer depends on. Small stub storages replace the browser's.
 */
import { describe, expect, it } from 'vitest';
import { signInMayBeStored, storedUserKey } from './stored-sign-in';

/**
 * Gives null for an absent key, as the real `getItem` does.
 */
const storageHolding = (entries: Record<string, string>) => () => ({ getItem: (key: string) => entries[key] ?? null });

describe('the stored sign-in, read before the accounts SDK loads', () => {
  it.each([
    ['the SDK entry of this project', storageHolding({ [storedUserKey('key-1')]: '{"uid":"u1"}' }), true],
    ['nothing', storageHolding({}), false],
    ['the entry of another project only', storageHolding({ [storedUserKey('key-2')]: '{"uid":"u1"}' }), false],
    ['the entry of another SDK app only', storageHolding({ [storedUserKey('key-1', 'test-app')]: '{"uid":"u1"}' }), false],
    [
      'a storage the page may not read',
      () => {
        // Thrown on reaching the storage, before any `getItem`; the expected true leaves the
        // decision to the SDK.
        throw new DOMException('denied', 'SecurityError');
      },
      true,
    ],
  ])('with %s in local storage: someone may be signed in is %s', (_case, storage, expected) => {
    expect(signInMayBeStored(storage, 'key-1')).toBe(expected);
  });

  it('names the key the SDK keeps its user under', () => {
    expect(storedUserKey('local-backend')).toBe('firebase:authUser:local-backend:[DEFAULT]');
  });
});
