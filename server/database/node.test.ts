/*
 * Checks that dataHash gives the same string as the Firebase SDK for a range of JSON values. Each
 * value takes two ways: through nodeFromJson into a node that dataHash reads, and through an SDK
 * write whose local snapshot is hashed by the SDK. The SDK client stays offline, so no server
 * takes part and the SDK's own result is the expected value.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { type DataSnapshot, getDatabase, goOffline, onValue, ref, set } from 'firebase/database';
import { afterAll, describe, expect, it } from 'vitest';
import { dataHash } from './data-hash.js';
import { nodeFromJson } from './node-from-json.js';

const app = initializeApp({ projectId: 'demo-food', databaseURL: 'http://127.0.0.1:9?ns=demo-food' }, 'hash-check');
const db = getDatabase(app);
// Done before the first write, so the SDK answers from its local state and needs nothing listening
// at the address above.
goOffline(db);

afterAll(() => deleteApp(app));

/** The hash the SDK itself computes for a value (offline: the SDK's local view of its own write). */
async function sdkHash(path: string, value: unknown): Promise<string> {
  // Not awaited: the promise settles on a server's answer, which cannot come offline, while the
  // local view changes at once.
  void set(ref(db, path), value);
  const snapshot = await new Promise<DataSnapshot>((resolve) => {
    onValue(ref(db, path), resolve, { onlyOnce: true });
  });
  return (snapshot as unknown as { _node: { hash(): string } })._node.hash();
}

describe('data hash', () => {
  it.each([
    ['text', 'hello ✓ é'],
    ['true', true],
    ['false', false],
    ['zero', 0],
    ['integer', 42],
    ['negative', -7],
    ['fraction', 0.1],
    ['large', 1e21],
    ['tiny', 5e-324],
    ['powers of two', { a: 2 ** 10, b: 2 ** -3, c: 2 ** 52, d: 2 ** 53, e: 2 ** 29, f: 2 ** 1023 }],
    ['near powers of two', { a: 2 ** 29 - 1, b: 8 - 1e-15, c: 1 / 3, d: 1e308 }],
    // Here the SDK's logarithm misjudges the exponent; its hash must still be matched.
    ['where the SDK rounds oddly', { a: 2 ** -29, b: 2 ** -28 * (1 - 2 ** -53), c: 2 ** -20 * (1 - 2 ** -53) }],
    ['object in key order', { b: 1, a: { y: 'x', x: [1, 2] }, 10: 'ten', 9: 'nine', '-1': 'neg', A1: 'a' }],
    ['array', ['x', 'y', { z: 1 }]],
    ['leaf with a number priority', { '.value': 'x', '.priority': 1.5 }],
    ['leaf with a text priority', { '.value': 3, '.priority': 'p' }],
    [
      'children in priority order',
      { a: { '.value': 1, '.priority': 'z' }, b: { '.value': 2, '.priority': 1 }, c: 3, d: { e: 1, '.priority': 1 }, '.priority': 2 },
    ],
  ])('%s matches the SDK', async (name, value) => {
    // Spaces become hyphens, so "powers of two" is written at hash/powers-of-two and no row reads
    // another's value.
    expect(dataHash(nodeFromJson(value, undefined, { now: 0, depthLeft: 32 }) ?? undefined)).toBe(await sdkHash(`hash/${name.replace(/ /g, '-')}`, value));
  });

  it('is empty for nothing', () => {
    expect(dataHash(undefined)).toBe('');
  });
});
