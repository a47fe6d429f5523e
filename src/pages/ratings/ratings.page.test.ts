/*
 * Checks how stored reviews become rows and in which order they are listed, then how RatingsPage
 * follows them on a test backend. The row tests call the plain functions directly. The page tests
 * store reviews for a fresh restaurant, start the page, wait for the delivery, and look at what
 * opening the review form passes along.
 */
import { describe, expect, it } from 'vitest';
import { eventually } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { adminTree, signedInShopper, uniqueRestaurantKey } from '../../../test-support/shopper';
import { DirectorProvider } from '../../services/director-provider';
import { RatePage } from '../rate/rate.page';
import { RatingsPage } from './ratings.page';
import { newestFirst, reviewRow } from './review-rows';

describe('review rows', () => {
  // The signed-in account is u1 in each case. Stars survive only as a whole number from 1 to 5:
  // the text "5" becomes 5, while 6 and 3.5 leave the field off. A review without a uid is
  // nobody's own.
  it.each([
    ['stars and the writer', { name: 'Ada', rateNum: 4, uid: 'u1', date: '2027-1-5' }, { stars: 4, uid: 'u1', mine: true }],
    ['stars given as text', { name: 'Ada', rateNum: '5', uid: 'u2' }, { stars: 5, uid: 'u2', mine: false }],
    ['no stars out of range or in part', { name: 'Ada', rateNum: 6 }, { mine: false }],
    ["half a star is no review's stars", { name: 'Ada', rateNum: 3.5 }, { mine: false }],
    ['written before reviews named their account', { name: 'Ada', rateNum: 2 }, { stars: 2, mine: false }],
  ])('%s', (_case, value, expected) => {
    // Takes out the fields these cases are not about, leaving stars, uid and mine to compare.
    const { key, name, review, date, ...rest } = reviewRow('Ada', value, 'u1');
    expect(rest).toEqual(expected);
  });

  it('sorts newest first, the same day in key order, undated last', () => {
    const rows = [
      ['Ada', '2026-12-30'],
      ['Bola', undefined],
      ['Chidi', '2027-1-5'],
      ['Dayo', '2026-3-7'],
      ['Emeka', '2027-1-5'],
      ['Femi', 'yesterday'],
      ['Gozie', '2027-01-12'],
    ].map(([name, date]) => reviewRow(name as string, { name: name as string, rateNum: 3, ...(date ? { date } : {}) }, undefined));
    // Dates compare as day numbers: 20270112, then 20270105 twice, 20261230 and 20260307. Compared
    // as text, "2026-3-7" would wrongly beat "2026-12-30". Bola has no date and Femi an unreadable
    // one, so they tie at the end and keep their given order.
    expect(newestFirst(rows).map((row) => row.key)).toEqual(['Gozie', 'Chidi', 'Emeka', 'Ada', 'Dayo', 'Bola', 'Femi']);
  });
});

describe('RatingsPage', () => {
  const fixture = useTestBackend();

  // The reviews come from a callback because the shopper's uid, needed to mark a review as their
  // own, is known only after signing in. Returning undefined leaves the restaurant without any.
  // The selection is set before the page is built, since its constructor reads it.
  async function openRatings(reviews: (uid: string) => Record<string, unknown> | undefined) {
    const shopper = await signedInShopper(fixture, 'Amaka');
    const key = uniqueRestaurantKey();
    await adminTree(fixture).write(`Resturants/${key}`, { name: 'Grill' });
    const stored = reviews(shopper.uid);
    if (stored) await adminTree(fixture).write(`Ratings/${key}`, stored);
    shopper.services.get(DirectorProvider).restuarant_Detail = { key, name: 'Grill', _id: '1', minprices: 15, open: true, status: '20' };
    const page = new RatingsPage(shopper.services.ui.pageContext(), shopper.services.container);
    page.start();
    return { page, key, ...shopper };
  }

  it('lists the reviews newest first with their stars, marks the own one, and writing again starts from it', async () => {
    const { page, services } = await openRatings((uid) => ({
      Zed: { name: 'Zed', review: 'Fine', rateNum: 3, date: '2026-3-7', uid: 'another-account' },
      Amaka: { name: 'Amaka', review: 'Lovely', rateNum: 5, date: '2027-1-5', uid },
      Bayo: { name: 'Bayo', review: 'Old one', rateNum: 2 },
    }));
    // Reviews arrive some time after `start`, hence the retry. Bayo comes last for having no date.
    await eventually(() =>
      expect(page.reviews.map((review) => [review.key, review.stars, review.mine])).toEqual([
        ['Amaka', 5, true],
        ['Zed', 3, false],
        ['Bayo', 2, false],
      ]),
    );
    expect(page.ownReview?.review).toBe('Lovely');
    await page.showRate();
    expect(services.ui.rootNav.names()).toEqual([RatePage.screenTag]);
    // Stars and text alone are carried over; the date is left behind, as the form sets a new one
    // when sent.
    expect(services.ui.rootNav.top?.props).toEqual({ start: { stars: 5, review: 'Lovely' } });
    const form = new RatePage(services.ui.pageContext(), services.container, { stars: 5, review: 'Lovely' });
    expect([form.rateNumber, form.description]).toEqual([5, 'Lovely']);
  });

  it.each([
    ['no review at all', () => undefined, 0],
    ['only reviews by others', () => ({ Zed: { name: 'Zed', rateNum: 3, date: '2026-3-7', uid: 'another-account' } }), 1],
  ])('with %s the form starts blank', async (_case, reviews, count) => {
    const { page, services } = await openRatings(reviews);
    // `reviews` is empty from the beginning, so a length of 0 would pass too early; `loaded` shows
    // that a delivery really came.
    await eventually(() => expect(page.loaded).toBe(true));
    expect(page.reviews).toHaveLength(count);
    expect(page.ownReview).toBeUndefined();
    await page.showRate();
    // Without an own review, `showRate` pushes the form with no props at all rather than with an
    // empty start.
    expect(services.ui.rootNav.top?.props).toBeUndefined();
  });
});
