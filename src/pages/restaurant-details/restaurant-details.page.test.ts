/*
 * Exercises `RestaurantDetailsPage` against a test backend, without its view. Each test signs in a
 * customer, puts a restaurant in the selection state, starts the page and then changes the tree or
 * taps the heart. What the page shows is compared with what the tree holds, since the page follows
 * live data and its taps write back. Deliveries arrive in their own time, so expectations that
 * depend on them are retried through `eventually`.
 */
import { describe, expect, it } from 'vitest';
import { allDelivered, eventually } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { adminTree, type Shopper, signedInShopper, uniqueRestaurantKey } from '../../../test-support/shopper';
import type { RestaurantSelection } from '../../data';
import { reviewAverageText } from '../../data/review-average';
import { DirectorProvider } from '../../services/director-provider';
import { ReviewAverages } from '../../services/review-averages';
import { RestaurantDetailsPage } from './restaurant-details.page';

describe('RestaurantDetailsPage', () => {
  const fixture = useTestBackend();
  const tree = () => adminTree(fixture);

  // A selection as a listed restaurant gives it; `extra` is spread last, so a test can override a
  // single field, such as `fav` or `name`.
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

  // Leads from a page back to the customer it was opened for, whose services are needed to look up
  // the shared averages.
  const shoppers = new WeakMap<RestaurantDetailsPage, Shopper>();
  const shopperAverages = (page: RestaurantDetailsPage) => {
    const { services } = shoppers.get(page)!;
    return services.get(ReviewAverages).average(page.restaurant!.key);
  };

  // The selection has to be set before the page is made: the constructor reads `restuarant_Detail`
  // once and keeps it. The tree gets its categories as c2 then c1, so a list that comes out as c1,
  // c2 shows key order and not the order of writing.
  async function openDetails(selection: (key: string) => RestaurantSelection): Promise<{ page: RestaurantDetailsPage; shopper: Shopper; key: string }> {
    const shopper = await signedInShopper(fixture);
    const key = uniqueRestaurantKey();
    await tree().write(`Resturants/${key}`, { name: `Grill ${key}`, category: { c2: { name: 'Drinks' }, c1: { name: 'Mains', pic: 'm.png' } } });
    shopper.services.get(DirectorProvider).restuarant_Detail = selection(key);
    const page = new RestaurantDetailsPage(shopper.services.ui.pageContext(), shopper.services.container);
    page.start();
    shoppers.set(page, shopper);
    return { page, shopper, key };
  }

  it('shows the banner, the categories in key order, and the average of the reviews with their count, following them', async () => {
    const { page, key } = await openDetails((k) => listed(k, { rate: 4 }));
    await eventually(() => expect(page.categories.map((category) => category.key)).toEqual(['c1', 'c2']));
    expect(page.banner).toBe('Open: 8am - 10pm');
    expect(page.categories[0]).toEqual({ key: 'c1', name: 'Mains', image: 'm.png' });
    // `rate` is the last review's stars, not what the screen shows.
    expect(page.rating).toBeUndefined();
    const review = (rateNum: unknown) => ({ name: 'n', review: 'r', rateNum, date: '2027-1-5' });
    // Five entries, of which three count: 5 + 4 + 4 = 13, so the mean is 13 / 3, shown as 4.3. The
    // text 'five' and the 0 are left out; counting the 0 would give 13 / 4 with a count of 4.
    await tree().write(`Ratings/${key}`, { Ada: review(5), Bola: review(4), Chidi: review(4), Stray: review('five'), Zero: review(0) });
    await eventually(() => expect(page.rating).toEqual({ mean: 13 / 3, count: 3 }));
    expect(reviewAverageText(page.rating!)).toBe('4.3 ★ (3)');
    // The page also passes the delivered reviews to `ReviewAverages`, so the shared service must
    // hold the same average as the screen.
    expect(shopperAverages(page)).toEqual({ mean: 13 / 3, count: 3 });
  });

  it("the heart shows this customer's favourite, whatever `fav` says, turns at once when tapped, and leaves another customer's heart alone", async () => {
    const first = await openDetails((k) => listed(k, { fav: true }));
    await eventually(() => expect(first.page.favoriteShown).toBe(false));
    // Not awaited yet: `favorite()` sets the asked heart before its first await, so the next line
    // sees it filled while the write is still under way.
    const adding = first.page.favorite();
    expect(first.page.favoriteShown).toBe(true);
    await adding;
    const favorite = `userProfile/${first.shopper.uid}/Favorite/Grill ${first.key}`;
    expect(tree().read(favorite)).toEqual({
      image: 'g.png',
      pos: '2 Park Lane, Umuahia',
      location: [5.535, 7.499],
      name: `Grill ${first.key}`,
      openTime: '8',
      closeTime: '10',
    });
    // `openDetails` wrote no `fav` to the tree, so this mark comes from the tap and not from the
    // selection's `fav: true`.
    expect(tree().read(`Resturants/${first.key}/fav`)).toBe(true);

    // A second customer on the same restaurant: their own favourites decide, and `fav` is true.
    const second = await signedInShopper(fixture, 'Bola Ade');
    second.services.get(DirectorProvider).restuarant_Detail = listed(first.key, { fav: true });
    const theirs = new RestaurantDetailsPage(second.services.ui.pageContext(), second.services.container);
    theirs.start();
    // A new page's heart starts out empty, so the check below says something about stored
    // favourites only once the deliveries are in.
    await allDelivered(second.services.firebase.database);
    expect(theirs.favoriteShown).toBe(false);

    // Stored outside the screen (another tab, another device): the heart follows.
    await tree().write(favorite, null);
    await eventually(() => expect(first.page.favoriteShown).toBe(false));
    await tree().write(favorite, { name: `Grill ${first.key}` });
    await eventually(() => expect(first.page.favoriteShown).toBe(true));
    const removing = first.page.favorite();
    expect(first.page.favoriteShown).toBe(false);
    await removing;
    expect(tree().read(favorite)).toBeNull();
    expect(tree().read(`Resturants/${first.key}/fav`)).toBe(false);
    expect(theirs.favoriteShown).toBe(false);
    // Two toasts for two taps: the changes written straight to the tree moved the heart without
    // one.
    expect(first.shopper.services.ui.toasts.map((toast) => toast.options.message)).toEqual(['Added To Favorites', 'Removed From Favorites']);
    theirs.leave();
  });

  it('a favourite the database refuses turns the heart back', async () => {
    // The favourite is stored under the restaurant's name, and a Realtime Database key may take at
    // most 768 bytes, so a name of 800 characters is refused.
    const { page, shopper } = await openDetails((k) => listed(k, { name: 'n'.repeat(800) }));
    await page.favorite();
    // With the write refused, the asked heart is dropped and the stored value, still false, shows
    // again.
    expect(page.favoriteShown).toBe(false);
    expect(shopper.services.ui.toasts).toEqual([]);
  });

  it('reads and writes nothing for a favourite whose restaurant is no longer listed', async () => {
    const { page, shopper, key } = await openDetails((k) => ({ key: `Gone ${k}`, name: `Gone ${k}`, listed: false }));
    expect(page.listed).toBe(false);
    await page.favorite();
    expect(tree().read(`userProfile/${shopper.uid}/Favorite`)).toBeNull();
    // A mark written here would have created a restaurant entry holding nothing but `fav`.
    expect(tree().read(`Resturants/Gone ${key}`)).toBeNull();
    expect(page.categories).toEqual([]);
  });
});
