/*
 * Checks that a favourite and the restaurant's `fav` mark are written together or not at all. The
 * tests seed a restaurant under a unique key, call the service as a shopper and read both places
 * back through the admin tree. A refused write and a missing sign-in must both leave the mark
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../../test-support/backend-fixture';
import { adminTree, signedInShopper, uniqueRestaurantKey } from '../../test-support/shopper';
import type { RestaurantItem } from '../data';
import { FavoritesService } from './favorites-service';

describe('FavoritesService', () => {
  const fixture = useTestBackend();
  // A function, so that the tree is fetched while a test runs and not when the suite is declared.
  const tree = () => adminTree(fixture);

  // Key and name differ, so the stored path shows which one was used. `phone` is undefined to show
  // that a missing field is left out, and `rate`, `open` and others are not among the fields a
  // favourite keeps.
  const restaurant = (key: string): RestaurantItem & { name: string } => ({
    key,
    name: `Grill ${key}`,
    image: 'g.png',
    pos: '2 Park Lane, Umuahia',
    location: [5.535, 7.499],
    phone: undefined,
    _id: '1',
    minprices: 15,
    open: true,
    status: '20',
    rate: 4,
  });

  it("adds a favourite under the restaurant's name with the fields it has, then marks the restaurant; removing undoes both", async () => {
    const { services, uid } = await signedInShopper(fixture);
    const key = uniqueRestaurantKey();
    await tree().write(`Resturants/${key}`, { name: `Grill ${key}` });
    const favorites = services.get(FavoritesService);
    const grill = restaurant(key);
    expect(await favorites.add(grill)).toEqual({ ok: true });
    expect(tree().read(`userProfile/${uid}/Favorite/Grill ${key}`)).toEqual({
      name: `Grill ${key}`,
      image: 'g.png',
      pos: '2 Park Lane, Umuahia',
      location: [5.535, 7.499],
    });
    expect(tree().read(`Resturants/${key}/fav`)).toBe(true);
    expect(await favorites.remove(grill)).toEqual({ ok: true });
    expect(tree().read(`userProfile/${uid}/Favorite`)).toBeNull();
    // Removing writes false to the mark and does not delete it, while the favourite itself is
    // gone.
    expect(tree().read(`Resturants/${key}/fav`)).toBe(false);
  });

  it.each([
    ['a favourite the database refuses leaves the restaurant unmarked', true],
    ['nobody signed in: nothing is written', false],
  ])('%s', async (_case, signedIn) => {
    const key = uniqueRestaurantKey();
    await tree().write(`Resturants/${key}`, { name: `Grill ${key}` });
    const services = signedIn ? (await signedInShopper(fixture)).services : fixture.services();
    // A name over the key's limit cannot be stored as a favourite.
    const named = signedIn ? { ...restaurant(key), name: 'n'.repeat(800) } : restaurant(key);
    const added = await services.get(FavoritesService).add(named);
    expect(added.ok).toBe(false);
    // Null means that `fav` was never written; a false here would mean the mark step had run after
    // the failure.
    expect(tree().read(`Resturants/${key}/fav`)).toBeNull();
  });
});
