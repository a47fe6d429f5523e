/*
 * Sends merges to a running backend over HTTP and checks the answer to each: status 400 with the
 * exact error when two of its paths are equal or one lies inside the other, 200 when they only
 * share a parent. The tests use one backend, started before them and stopped after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

async function patch(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${backend.url}/${path}.json?auth=${backend.adminToken}`, { method: 'PATCH', body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as unknown };
}

describe('a merge whose paths clash is refused whole', () => {
  // A trailing slash makes no new path, so `a/b/` equals `a/b`. In the third row both `a/b` and
  // `a` contain `a/b/c/d`, and the error must name the shorter, `a`.
  it.each([
    ['one path named twice', { 'a/b': 1, 'a/b/': 2 }, 'Invalid data: a merge names the same path twice'],
    ['a path inside another', { x: 1, 'a/b/c': 1, a: 2 }, 'Invalid data: merge paths "clash/a" and "clash/a/b/c" overlap'],
    ['the shortest path it lies in is named', { 'a/b/c/d': 1, 'a/b': 2, a: 3 }, 'Invalid data: merge paths "clash/a" and "clash/a/b/c/d" overlap'],
    ['siblings and cousins pass', { 'a/b': 1, 'a/c': 2, 'd/b': 3, e: 4 }, undefined],
  ])('%s', async (_, body, error) => {
    const answer = await patch('clash', body);
    if (error === undefined) expect(answer.status).toBe(200);
    else expect(answer).toEqual({ status: 400, json: { error } });
  });

  it('a clash among many paths', async () => {
    // The paths run from `m/k0/v` to `m/k19/v` and do not clash among themselves; the added `m/k7`
    // contains just one of them.
    const many: Record<string, number> = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`m/k${i}/v`, i]));
    expect(await patch('clash', { ...many, 'm/k7': 1 })).toEqual({
      status: 400,
      json: { error: 'Invalid data: merge paths "clash/m/k7" and "clash/m/k7/v" overlap' },
    });
  });
});
