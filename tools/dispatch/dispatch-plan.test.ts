/*
 * Checks the reading of order records and the planning of the driver's stops, with no backend or
 * network. One tree of restaurants feeds the order-line cases; the route cases share one order and
 * replace the town lookup with a table of names.
 */
import { describe, expect, it } from 'vitest';
import { driverStops, withoutRepeats } from './driver-route.js';
import { liveOrder, orderLines, pair, restaurantOf } from './orders.js';

/**
 * The push keys run across restaurants: -A1 and -A3 at grill, -A2 at pot. Positions come both as a
 * list and as a node keyed 0 and 1, totals both as number and as text.
 */
const resturants = {
  grill: {
    name: 'Grill',
    location: [5.53, 7.49],
    Orders: {
      '-A1': { Client_Key: 'u1', Client_Name: 'Ada', Client_Food: 'Suya', Client_Total: 1200, Client_Drinks: 'none' },
      '-A3': { Client_Key: 'u2', Client_Food: 'Wings', Client_Total: '1800', Client_Drinks: { '-d': { name: 'Zobo' } } },
    },
  },
  pot: { name: 'Pot', location: { 0: 5.41, 1: 7.57 }, Orders: { '-A2': { Client_Key: 'u1', Client_Food: 'Egusi' } } },
  noPlace: { name: 'Nowhere', Orders: { '-A9': { Client_Key: 'u3' } } },
};

describe('reading order records', () => {
  it('reads the lines of every restaurant, with their drinks in words', () => {
    const lines = orderLines(resturants);
    // Lines are grouped by restaurant, so -A3 comes before -A2.
    expect(lines.map((l) => `${l.restaurantKey}/${l.pushKey}`)).toEqual(['grill/-A1', 'grill/-A3', 'pot/-A2', 'noPlace/-A9']);
    expect(lines[0]).toMatchObject({ uid: 'u1', customer: 'Ada', food: 'Suya', total: 1200, drinks: 'none' });
    expect(lines[1]).toMatchObject({ total: 1800, drinks: 'Zobo' });
  });

  it('takes the restaurant of the latest line of a customer that has a position', () => {
    const lines = orderLines(resturants);
    // -A2 sorts after -A1, so pot wins over grill. The one line of u3 has no position and is left
    // out.
    expect(restaurantOf('u1', lines)?.restaurantKey).toBe('pot');
    expect(restaurantOf('u2', lines)?.restaurantKey).toBe('grill');
    expect(restaurantOf('u3', lines)).toBeUndefined();
    expect(restaurantOf('nobody', lines)).toBeUndefined();
  });

  it.each([
    [[5.5, 7.5], { lat: 5.5, lng: 7.5 }],
    [
      { 0: 5.5, 1: 7.5 },
      { lat: 5.5, lng: 7.5 },
    ],
    [['5.5', 7.5], undefined],
    [[5.5], undefined],
    ['5.5,7.5', undefined],
  ])('reads the pair %j as %j', (value, expected) => {
    expect(pair(value)).toEqual(expected);
  });

  it('reads a live order, and nothing where no record is', () => {
    expect(liveOrder('u1', { Client_Location: 'Umuahia, Nigeria', Delivered: false, Client_Total: 3000 })).toMatchObject({
      uid: 'u1',
      address: 'Umuahia, Nigeria',
      delivered: false,
      total: 3000,
    });
    // The boolean true counts as delivered, its text does not.
    expect(liveOrder('u1', { Delivered: 'true' })?.delivered).toBe(false);
    expect(liveOrder('u1', null)).toBeUndefined();
  });
});

describe('the driver on the way', () => {
  const order = { uid: 'u1', address: '4 Park Lane, Umuahia, Nigeria', location: { lat: 5.5, lng: 7.5 }, delivered: false };
  // Rounding the key to two decimals absorbs floating-point error in the points worked out on the
  // way.
  const named = (names: Record<string, string>) => async (p: { lat: number; lng: number }) => names[`${p.lat.toFixed(2)},${p.lng.toFixed(2)}`];

  it('starts at the town of the restaurant, passes a town on the way, ends at the customer', async () => {
    const townNear = named({ '5.70,7.70': 'Bende, Nigeria', '5.60,7.60': 'Ozuitem, Nigeria' });
    // Two moves give one point in between, at 1/2: 5.7 + (5.5 - 5.7) * 0.5 = 5.6, and 7.6
    // likewise.
    expect(await driverStops(order, { lat: 5.7, lng: 7.7 }, 2, townNear)).toEqual(['Bende, Nigeria', 'Ozuitem, Nigeria', '4 Park Lane, Umuahia, Nigeria']);
  });

  it('moves fewer times when the towns on the way repeat or are unknown', async () => {
    const same = named({ '5.70,7.70': 'Bende, Nigeria', '5.60,7.60': 'Bende, Nigeria' });
    expect(await driverStops(order, { lat: 5.7, lng: 7.7 }, 2, same)).toEqual(['Bende, Nigeria', '4 Park Lane, Umuahia, Nigeria']);
    // With no town known, the start falls back to the address, and the destination that repeats it
    // is dropped.
    expect(await driverStops(order, { lat: 5.7, lng: 7.7 }, 2, named({}))).toEqual(['4 Park Lane, Umuahia, Nigeria']);
  });

  it('starts from the customer when the restaurant is unknown, and honours the number of moves', async () => {
    const townNear = named({ '5.50,7.50': 'Umuahia, Nigeria' });
    // Start and halfway point are both the customer's location, so the town comes up twice and is
    // kept once.
    expect(await driverStops(order, undefined, 2, townNear)).toEqual(['Umuahia, Nigeria', '4 Park Lane, Umuahia, Nigeria']);
    // Zero moves keep the first stop alone, so the driver does not go on to the address.
    expect(await driverStops(order, undefined, 0, townNear)).toEqual(['Umuahia, Nigeria']);
    expect(await driverStops({ ...order, address: undefined }, undefined, 2, townNear)).toEqual([]);
  });

  it('drops only repeats that follow each other', () => {
    expect(withoutRepeats(['a', 'a', 'b', 'a', 'a'])).toEqual(['a', 'b', 'a']);
  });
});
