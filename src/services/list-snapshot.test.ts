/*
 * Exercises the stored list snapshot over an in-memory storage: who may read it back, how it is
 * cut to size, when it is dropped, and what damaged or refused storage leads to. Cases that need a
 * snapshot start from `written`, which also hands out the storage so that the raw entry can be
 * inspected.
 */
import { describe, expect, it } from 'vitest';
import { LIST_SNAPSHOT_KEY, ListSnapshots, SNAPSHOT_CARDS, SNAPSHOT_MAX_BYTES, type SnapshotCard } from './list-snapshot';

class MemoryStorage {
  readonly entries = new Map<string, string>();
  getItem(key: string): string | null {
    // A missing entry must read as null, as in web storage, since the snapshot reader tests for
    // exactly that before parsing.
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

const HERE = { lat: 5.52, lng: 7.49 };
const card = (i: number, name = `Restaurant ${i}`): SnapshotCard => ({ key: `r${i}`, fields: { name, location: [5.5 + i / 1000, 7.49], open: '08:00' } });
const cards = (count: number) => Array.from({ length: count }, (_, i) => card(i));

function written(uid = 'u1', list: SnapshotCard[] = cards(3)) {
  const storage = new MemoryStorage();
  const snapshots = new ListSnapshots(() => storage);
  snapshots.write(uid, HERE, list);
  return { storage, snapshots };
}

describe('the snapshot of the list a customer last saw', () => {
  it('gives back the cards written, nearest first', () => {
    expect(written().snapshots.read('u1', HERE)).toEqual(cards(3));
  });

  it.each([
    ['another account', 'u2', HERE],
    ['another point', 'u1', { lat: HERE.lat, lng: 7.5 }],
  ])('gives nothing to %s', (_case, uid, centre) => {
    expect(written().snapshots.read(uid, centre)).toEqual([]);
  });

  it('keeps the first cards only, within its size', () => {
    expect(written('u1', cards(100)).snapshots.read('u1', HERE)).toEqual(cards(SNAPSHOT_CARDS));
    // Each card takes about 2,075 characters here, so 24 far exceed the limit of 16,384. Cards
    // come off the end until seven are left; eight would need about 16,600.
    const { storage, snapshots } = written(
      'u1',
      cards(SNAPSHOT_CARDS).map((c, i) => card(i, `${'x'.repeat(2_000)}${c.key}`)),
    );
    expect(storage.getItem(LIST_SNAPSHOT_KEY)?.length).toBeLessThanOrEqual(SNAPSHOT_MAX_BYTES);
    expect(snapshots.read('u1', HERE).length).toBeGreaterThan(0);
  });

  it.each([
    ['the same account signed in', 'u1', true],
    ['another account signed in', 'u2', false],
    ['nobody signed in', null, false],
  ])('with %s it is kept: %s', (_case, uid, kept) => {
    const { storage, snapshots } = written();
    snapshots.keepOnlyFor(uid);
    // Looks at the entry itself, because `read` would give `u2` an empty list even if the snapshot
    // were still stored.
    expect(storage.entries.has(LIST_SNAPSHOT_KEY)).toBe(kept);
  });

  it.each([
    ['an entry that is not JSON', '{cards'],
    ['an entry of another shape', JSON.stringify({ uid: 'u1', cards: 'none' })],
  ])('reads nothing from %s', (_case, text) => {
    const storage = new MemoryStorage();
    storage.setItem(LIST_SNAPSHOT_KEY, text);
    expect(new ListSnapshots(() => storage).read('u1', HERE)).toEqual([]);
  });

  it('keeps nothing where storage is refused, and fails no caller', () => {
    // The getter itself throws, as it can when a browser denies access to storage, so obtaining
    // the storage has to be guarded as well as using it.
    const refused = new ListSnapshots(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    refused.write('u1', HERE, cards(2));
    refused.keepOnlyFor(null);
    expect(refused.read('u1', HERE)).toEqual([]);
  });
});
