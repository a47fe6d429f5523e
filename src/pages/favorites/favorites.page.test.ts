/*
 * Runs the favourites screen against a test backend, with a freshly signed-in shopper for each
 * case. Data is written through the admin tree and not through the page, so what the page shows
 * can only have come in over its subscription. Deliveries arrive asynchronously, which is why
 * expectations about the list poll with `eventually`.
 */
import { describe, expect, it } from 'vitest';
import { eventually } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { adminTree, signedInShopper, uniqueRestaurantKey } from '../../../test-support/shopper';
import { DirectorProvider } from '../../services/director-provider';
import { RESTAURANTS_TAB } from '../tabs/tab-layout';
import { FavoritesPage } from './favorites.page';

describe('FavoritesPage', () => {
  const fixture = useTestBackend();

  // Writes the favourites before `start()`, so that the first delivery already holds them;
  // `undefined` skips the write and leaves the shopper with none.
  async function openFavorites(favorites: Record<string, unknown> | undefined) {
    const shopper = await signedInShopper(fixture);
    if (favorites) await adminTree(fixture).write(`userProfile/${shopper.uid}/Favorite`, favorites);
    const page = new FavoritesPage(shopper.services.ui.pageContext(), shopper.services.container);
    page.start();
    return { page, ...shopper };
  }

  it('without favourites says so once read, closes its loader and leads back to the restaurants; the first heart takes its place', async () => {
    const { page, services, uid } = await openFavorites(undefined);
    await eventually(() => expect(services.ui.loaders.map((loader) => [loader.text, loader.open])).toEqual([['', false]]));
    // Needs no wait of its own: the delivery that asks for the loader to close sets `loaded` and
    // `favorites` in the same synchronous run.
    expect([page.loaded, page.favorites]).toEqual([true, []]);
    await page.browse();
    expect(services.ui.tabReturns).toEqual([RESTAURANTS_TAB]);
    await adminTree(fixture).write(`userProfile/${uid}/Favorite/Suya Spot`, { name: 'Suya Spot' });
    await eventually(() => expect(page.favorites.map((favorite) => favorite.key)).toEqual(['Suya Spot']));
  });

  it('follows favourites added and removed elsewhere, in key order', async () => {
    const { page, uid } = await openFavorites({ 'Suya Spot': { name: 'Suya Spot', pos: '51 School Road', location: [5.5, 7.5] } });
    await eventually(() => expect(page.favorites.map((favorite) => favorite.key)).toEqual(['Suya Spot']));
    expect(page.favorites[0]).toEqual({ key: 'Suya Spot', name: 'Suya Spot', pos: '51 School Road', location: [5.5, 7.5] });
    await adminTree(fixture).write(`userProfile/${uid}/Favorite/Burger Yard`, { name: 'Burger Yard', location: 'somewhere' });
    await eventually(() => expect(page.favorites.map((favorite) => favorite.key)).toEqual(['Burger Yard', 'Suya Spot']));
    // "Burger Yard" sorts before "Suya Spot", so index 0 is the new entry. Its location is a text
    // where a pair of numbers is expected, and the field is dropped while the favourite stays.
    expect(page.favorites[0]?.location).toBeUndefined();
    // Writing null removes the node.
    await adminTree(fixture).write(`userProfile/${uid}/Favorite/Suya Spot`, null);
    await eventually(() => expect(page.favorites.map((favorite) => favorite.key)).toEqual(['Burger Yard']));
  });

  it.each([
    ['the first restaurant in key order with that name', true],
    ['a favourite whose restaurant is gone, marked as no longer listed', false],
  ])('opens %s', async (_case, listed) => {
    // The generated key makes the name unique, so the search by name can match only restaurants
    // written by this case.
    const name = `Twin Grill ${uniqueRestaurantKey()}`;
    const first = uniqueRestaurantKey('a');
    if (listed) {
      // The later key is written first, so picking by order of writing would give the wrong
      // restaurant.
      await adminTree(fixture).write(`Resturants/${uniqueRestaurantKey('z')}`, { name });
      await adminTree(fixture).write(`Resturants/${first}`, { name });
    }
    const { page, services } = await openFavorites({ [name]: { name, pos: '1 Road' } });
    await eventually(() => expect(page.favorites).toHaveLength(1));
    await page.goDetails(page.favorites[0]!);
    const selection = services.get(DirectorProvider).restuarant_Detail;
    // When found, the restaurant's key replaces the favourite's own, which is its name; when not,
    // the name stays as key and `listed: false` is added. The address comes from the favourite in
    // both cases.
    expect(selection).toEqual(listed ? { key: first, name, pos: '1 Road' } : { key: name, name, pos: '1 Road', listed: false });
    expect(services.ui.rootNav.names()).toEqual(['RestaurantDetailsPage']);
  });
});
