import { describe, expect, it } from 'vitest';
import { eventually } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { adminTree, type Shopper, signedInShopper, uniqueRestaurantKey } from '../../../test-support/shopper';
import type { RestaurantSelection } from '../../data';
import { DirectorProvider } from '../../services/director-provider';
import { RestaurantDetailsPage } from './restaurant-details.page';

describe('RestaurantDetailsPage', () => {
  const fixture = useTestBackend();
  const tree = () => adminTree(fixture);

  const listed = (key: string, extra: Partial<RestaurantSelection> = {}): RestaurantSelection => ({
    key,
    name: `Grill ${key}`,
    image: 'g.png',
    pos: '2 Park Lane, Umuahia',
    location: [5.535, 7.499],
    openTime: '8',
    closeTime: '10',
    _id: '1',
    minprices: 15,
    open: true,
    status: '20',
    ...extra,
  });

  async function openDetails(selection: (key: string) => RestaurantSelection): Promise<{ page: RestaurantDetailsPage; shopper: Shopper; key: string }> {
    const shopper = await signedInShopper(fixture);
    const key = uniqueRestaurantKey();
    await tree().write(`Resturants/${key}`, { name: `Grill ${key}`, category: { c2: { name: 'Drinks' }, c1: { name: 'Mains', pic: 'm.png' } } });
    shopper.services.get(DirectorProvider).restuarant_Detail = selection(key);
    const page = new RestaurantDetailsPage(shopper.services.ui.pageContext(), shopper.services.container);
    page.start();
    return { page, shopper, key };
  }

  it('shows the banner, the rate and the categories in key order', async () => {
    const { page } = await openDetails((key) => listed(key, { rate: 4 }));
    await eventually(() => expect(page.categories.map((category) => category.key)).toEqual(['c1', 'c2']));
    expect(page.banner).toBe('Open: 8am - 10pm');
    expect(page.rate).toBe(4);
    expect(page.categories[0]).toEqual({ key: 'c1', name: 'Mains', image: 'm.png' });
  });

  it('adds a favourite on the first tap even when the heart shows filled, and removes it on the second', async () => {
    const { page, shopper, key } = await openDetails((k) => listed(k, { fav: true, phone: undefined }));
    expect(page.favoriteShown).toBe(true);
    expect(page.rate).toBeUndefined();
    await page.favorite();
    expect(tree().read(`userProfile/${shopper.uid}/Favorite/Grill ${key}`)).toEqual({
      image: 'g.png',
      pos: '2 Park Lane, Umuahia',
      location: [5.535, 7.499],
      name: `Grill ${key}`,
      openTime: '8',
      closeTime: '10',
    });
    expect(tree().read(`Resturants/${key}/fav`)).toBe(true);
    await page.favorite();
    expect(tree().read(`userProfile/${shopper.uid}/Favorite/Grill ${key}`)).toBeNull();
    expect(tree().read(`Resturants/${key}/fav`)).toBe(false);
    expect(shopper.services.ui.toasts.map((toast) => toast.options.message)).toEqual(['Added To Favorites', 'Removed From Favorites']);
  });

  it('reads and writes nothing for a favourite whose restaurant is no longer listed', async () => {
    const { page, shopper, key } = await openDetails((k) => ({ key: `Gone ${k}`, name: `Gone ${k}`, listed: false }));
    expect(page.listed).toBe(false);
    await page.favorite();
    expect(tree().read(`userProfile/${shopper.uid}/Favorite`)).toBeNull();
    expect(tree().read(`Resturants/Gone ${key}`)).toBeNull();
    expect(page.categories).toEqual([]);
  });
});
