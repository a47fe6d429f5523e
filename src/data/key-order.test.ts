/*
 * Checks that `compareKeys` sorts keys exactly as the database does, using a real test backend.
 * Each case is sorted locally, then written once and read back both through the SDK's ordered
 * query and through the backend's REST answers. All three must give the listed order, so a
 * difference shows which side departs from it.
 */
import { get, orderByKey, query, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend';
import { connectWithCredential, type DatabaseClient } from '../../test-support/database/clients';
import { compareKeys } from './key-order';

/** Keys in the order the database delivers them; each case is written in reverse. */
const KEY_ORDERS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['astral before high BMP', ['a', '\u{1F600} Pizza', '\uFF01 Bar']],
  ['surrogates between U+D7FF and U+E000', ['\uD7FF', '\u{1D11E}', '\u{1F600}', '\uE000', '\uFFFD']],
  ['integer keys first, by value', ['-1', '2', '9', '10', 'A1']],
  ['leading zeros: equal values shorter first', ['6', '7', '007', '08']],
  ['outside 32 bits: text', ['-2147483648', '5', '2147483647', '-2147483649', '2147483648', '99999999999']],
  ['number-like text', ['1', ' 1', '+1', '-', '1,5', '1e3']],
  ['empty-ish', ['0', '-0', ' ', '  ', '~']],
  ['letters by unit', ['A', 'B', '_', 'a']],
  ['prefixes first', ['a', 'ab', 'abc']],
];

let backend: TestBackend;
let client: DatabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  client = connectWithCredential(backend.port, backend.adminToken);
});

afterAll(async () => {
  // If the start-up failed, either variable may still be unset; the optional calls keep that first
  // error from being buried under a second one.
  await client?.close();
  await backend?.stop();
});

/**
 * The keys the backend answers for `limitToFirst` 1, 2, …: each window adds the next key in the
 * backend's order. Children keyed by small integers come back as a JSON array with null gaps.
 */
async function backendOrder(path: string, count: number): Promise<string[]> {
  const order: string[] = [];
  // A window's JSON object cannot show the order itself, since JavaScript lists integer-like keys
  // first. Growing the limit by one does: for "a", "ab", "abc", the key new at n = 2 is "ab", so
  // it comes second.
  for (let n = 1; n <= count; n++) {
    const res = await fetch(`${backend.url}/${path}.json?orderBy=%22%24key%22&limitToFirst=${n}&auth=${backend.adminToken}`);
    const window = Object.entries((await res.json()) as Record<string, unknown>).flatMap(([key, value]) => (value === null ? [] : [key]));
    order.push(...window.filter((key) => !order.includes(key)));
  }
  return order;
}

describe('key order', () => {
  it.each(KEY_ORDERS)('%s: the app, the SDK and the backend agree', async (name, expected) => {
    const written = [...expected].reverse();
    expect([...written].sort(compareKeys)).toEqual(expected);

    // The case's index gives it a path of its own, so no other case's children mix into its
    // answers.
    const path = `keyOrder/${KEY_ORDERS.findIndex(([caseName]) => caseName === name)}`;
    await set(ref(client.db, path), Object.fromEntries(written.map((key) => [key, true])));
    const delivered: string[] = [];
    // `forEach` visits children in query order, which a plain object from the snapshot could lose;
    // the callback's block returns nothing, as returning true would end the walk.
    (await get(query(ref(client.db, path), orderByKey()))).forEach((child) => {
      delivered.push(child.key ?? '');
    });
    expect(delivered).toEqual(expected);
    expect(await backendOrder(path, expected.length)).toEqual(expected);
  });
});
