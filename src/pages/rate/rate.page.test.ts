import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { adminTree, signedInShopper, uniqueRestaurantKey } from '../../../test-support/shopper';
import { dateText } from '../../data';
import { DirectorProvider } from '../../services/director-provider';
import { RatePage } from './rate.page';

describe('RatePage', () => {
  const fixture = useTestBackend();

  async function openRate(restaurantKey = uniqueRestaurantKey(), name = 'Ada Obi') {
    const shopper = await signedInShopper(fixture, name);
    if (adminTree(fixture).read(`Resturants/${restaurantKey}`) === null) await adminTree(fixture).write(`Resturants/${restaurantKey}`, { name: 'Grill', rate: 2 });
    shopper.services.get(DirectorProvider).restuarant_Detail = { key: restaurantKey, name: 'Grill', _id: '1', minprices: 15, open: true, status: '20' };
    await shopper.services.ui.rootNav.setRoot('RatingsPage');
    await shopper.services.ui.rootNav.push(RatePage);
    const page = new RatePage(shopper.services.ui.pageContext(), shopper.services.container);
    return { page, restaurantKey, ...shopper };
  }

  it('asks for a star when none was chosen and writes nothing', async () => {
    const { page, services, restaurantKey } = await openRate();
    await page.logForm();
    const alert = await services.ui.waitForAlert();
    expect(alert.options.header).toBe('Select at least one star');
    expect(adminTree(fixture).read(`Ratings/${restaurantKey}`)).toBeNull();
    expect(services.ui.rootNav.names()).toEqual(['RatingsPage', 'page-rate']);
  });

  it('stores one space when nothing was typed, sets the rate and goes back', async () => {
    const { page, services, restaurantKey } = await openRate();
    page.onModelChange(4);
    await page.logForm();
    expect(adminTree(fixture).read(`Ratings/${restaurantKey}/Ada Obi`)).toEqual({ name: 'Ada Obi', review: ' ', rateNum: 4, date: dateText() });
    expect(adminTree(fixture).read(`Resturants/${restaurantKey}/rate`)).toBe(4);
    expect(services.ui.rootNav.names()).toEqual(['RatingsPage']);
    expect(services.ui.loaders[0]?.text).toBe('');
  });

  it('replaces the earlier review of the same name, and the rate becomes the new stars', async () => {
    const restaurantKey = uniqueRestaurantKey();
    const first = await openRate(restaurantKey, 'Chidi');
    first.page.onModelChange(5);
    first.page.setDescription('Great');
    await first.page.logForm();
    const second = await openRate(restaurantKey, 'Chidi');
    second.page.onModelChange(2);
    second.page.onModelChange(3);
    second.page.setDescription('x'.repeat(1200));
    await second.page.logForm();
    expect(adminTree(fixture).read(`Ratings/${restaurantKey}`)).toEqual({ Chidi: { name: 'Chidi', review: 'x'.repeat(1000), rateNum: 3, date: dateText() } });
    expect(adminTree(fixture).read(`Resturants/${restaurantKey}/rate`)).toBe(3);
  });
});
