/*
 * Takes cards from a loaded live list and rebuilds a list from them, expecting the first four
 * items back in order, with neither menus nor orders carried along.
 */
import { describe, expect, it } from 'vitest';
import { snapshotCards, snapshotList } from './list-snapshot-cards';
import { LiveRestaurantList, RestaurantNode } from './live-restaurant-list';
import { sameItem } from './restaurant-list';

const CENTRE = { lat: 5.52, lng: 7.49 };
const SHARED = { distance: '12 mins', address: 'Aba Road' };
const node = (i: number) => ({
  name: `Restaurant ${i}`,
  pic: `https://example.test/${i}.png`,
  price: i * 100,
  location: [5.52 + i / 100, 7.49],
  locationName: 'Umuahia',
  open: '08:00',
  closed: '22:00',
  phone: '+2348000000000',
  rate: 4,
  category: { c1: { foods: { f1: { name: 'Jollof rice', price: 1500 } } } },
  Orders: { o1: { total: 10 } },
});

describe('the list drawn from the snapshot', () => {
  it('shows the same cards, in the same order, as the live list it was taken from', () => {
    const live = new LiveRestaurantList(CENTRE);
    // Entries arrive farthest first, so the nearest-first order can only come from the sort in
    // `load`; until then `items` is empty.
    for (let i = 9; i >= 0; i--) live.put(`r${i}`, new RestaurantNode(node(i)), SHARED);
    live.load(SHARED);
    const cards = [...snapshotCards(live.items, 4)];
    expect(JSON.stringify(cards)).not.toMatch(/Jollof|Orders/);
    const drawn = snapshotList(cards, CENTRE, SHARED);
    expect(drawn.length).toBe(4);
    // The cards carry no menu, so the live item's `foods` are lent to the drawn one; otherwise
    // `sameItem` would compare an empty list with Jollof rice and fail.
    for (let i = 0; i < 4; i++) expect(sameItem({ ...drawn.at(i)!, foods: live.items.at(i)!.foods }, live.items.at(i))).toBe(true);
  });
});
