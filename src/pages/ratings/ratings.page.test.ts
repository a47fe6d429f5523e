import { describe, expect, it } from 'vitest';
import { eventually } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { adminTree, signedInShopper, uniqueRestaurantKey } from '../../../test-support/shopper';
import { DirectorProvider } from '../../services/director-provider';
import { RatePage } from '../rate/rate.page';
import { RatingsPage } from './ratings.page';

describe('RatingsPage', () => {
  const fixture = useTestBackend();

  it('lists the reviews in key order, a review without a date too, and opens the form', async () => {
    const { services } = await signedInShopper(fixture);
    const key = uniqueRestaurantKey();
    await adminTree(fixture).write(`Resturants/${key}`, { name: 'Grill' });
    await adminTree(fixture).write(`Ratings/${key}`, {
      Zed: { name: 'Zed', review: 'Fine', rateNum: 3, date: '2026-3-7' },
      Amaka: { name: 'Amaka', review: 'Lovely', rateNum: 5 },
    });
    services.get(DirectorProvider).restuarant_Detail = { key, name: 'Grill', _id: '1', minprices: 15, open: true, status: '20' };
    const page = new RatingsPage(services.ui.pageContext(), services.container);
    page.start();
    await eventually(() => expect(page.reviews.map((review) => review.key)).toEqual(['Amaka', 'Zed']));
    expect(page.reviews).toEqual([
      { key: 'Amaka', name: 'Amaka', review: 'Lovely' },
      { key: 'Zed', name: 'Zed', review: 'Fine', date: '2026-3-7' },
    ]);
    await page.showRate();
    expect(services.ui.rootNav.names()).toEqual([RatePage.screenTag]);
  });
});
