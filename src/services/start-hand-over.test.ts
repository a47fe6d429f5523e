/*
 * Exercises the two things a signed-in start can begin early, a live-order read and an address
 * search, and how a later taker receives them. Labelled reads show which call supplied a result,
 * and an injected clock moves time without waiting. The search cases hold the opening hook and the
 * resolver themselves, so they decide whether showing comes before or after the take.
 */
import { describe, expect, it } from 'vitest';
import type { DataValue } from '../platform/database';
import type { Result } from '../platform/result';
import { START_READ_FRESH_MS, type SearchAnswer, StartHandOver } from './start-hand-over';

const read = (label: string) => Promise.resolve({ ok: true, value: { label } as unknown as DataValue } as Result<DataValue>);
const labelOf = async (pending: Promise<Result<DataValue>>) => {
  const result = await pending;
  return result.ok ? (result.value as unknown as { label: string }).label : 'failed';
};

describe('the live-order read a signed-in start hands over', () => {
  it.each([
    ['taken by the same customer while fresh', 'u1', START_READ_FRESH_MS, 'begun'],
    ['read again once stale', 'u1', START_READ_FRESH_MS + 1, 'new'],
    ['read again for another customer', 'u2', 0, 'new'],
  ])('%s', async (_case, uid, elapsed, expected) => {
    // The read begins at 0, so an elapsed 5000 still passes the `<=` freshness check, while 5001
    // falls through to the new read.
    let now = 0;
    const handOver = new StartHandOver(() => now);
    handOver.beginLiveOrder('u1', () => read('begun'));
    now = elapsed;
    expect(await labelOf(handOver.takeLiveOrder(uid, () => read('new')))).toBe(expected);
    // The first take clears the stored read even when it was stale or another customer's, so this
    // one runs its own callback.
    expect(await labelOf(handOver.takeLiveOrder(uid, () => read('again')))).toBe('again');
  });

  it('hands over nothing once dropped', async () => {
    const handOver = new StartHandOver();
    handOver.beginLiveOrder('u1', () => read('begun'));
    handOver.openSearch(() => new Promise<SearchAnswer>(() => {}));
    handOver.drop();
    expect(await labelOf(handOver.takeLiveOrder('u1', () => read('new')))).toBe('new');
    expect(handOver.takeSearch(() => {})).toBeUndefined();
  });
});

describe('the address search a signed-in start presents for the list', () => {
  it.each([
    ['before it starts to show', false],
    ['after it started to show', true],
  ])('runs the list behind it once it shows, taken %s', async (_case, shownFirst) => {
    const handOver = new StartHandOver();
    let whileOpening = () => {};
    let answer: (point: SearchAnswer) => void = () => {};
    handOver.openSearch((hook) => {
      whileOpening = hook;
      return new Promise((resolve) => (answer = resolve));
    });
    // With the hook already run, `takeSearch` must call the builder itself; otherwise the builder
    // waits for the hook below.
    if (shownFirst) whileOpening();
    let built = 0;
    const taken = handOver.takeSearch(() => built++);
    if (!shownFirst) {
      expect(built).toBe(0);
      whileOpening();
    }
    answer({ lat: 5.5, lng: 7.5, address: 'Aba Road' });
    expect(await taken).toEqual({ lat: 5.5, lng: 7.5, address: 'Aba Road' });
    expect(built).toBe(1);
    expect(handOver.takeSearch(() => {})).toBeUndefined();
  });
});
