import { describe, expect, it } from 'vitest';
import type { DataValue } from '../platform/database';
import type { Result } from '../platform/result';
import { START_READ_FRESH_MS, StartHandOver } from './start-hand-over';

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
    let now = 0;
    const handOver = new StartHandOver(() => now);
    handOver.beginLiveOrder('u1', () => read('begun'));
    now = elapsed;
    expect(await labelOf(handOver.takeLiveOrder(uid, () => read('new')))).toBe(expected);
    expect(await labelOf(handOver.takeLiveOrder(uid, () => read('again')))).toBe('again');
  });

  it('hands over nothing once dropped', async () => {
    const handOver = new StartHandOver();
    handOver.beginLiveOrder('u1', () => read('begun'));
    let ended = 0;
    handOver.followRestaurantsEarly(() => ended++);
    handOver.drop();
    expect(await labelOf(handOver.takeLiveOrder('u1', () => read('new')))).toBe('new');
    expect(ended).toBe(1);
  });
});

describe("the start-up's early following of the restaurants", () => {
  it('ends once, when the list follows them itself', () => {
    const handOver = new StartHandOver();
    let ended = 0;
    handOver.followRestaurantsEarly(() => ended++);
    expect(ended).toBe(0);
    handOver.restaurantsFollowed();
    handOver.restaurantsFollowed();
    handOver.drop();
    expect(ended).toBe(1);
  });
});
