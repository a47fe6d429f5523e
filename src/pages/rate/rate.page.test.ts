/*
 * Runs the review form against a test backend: sending without a star, storing a first review,
 * replacing one's own, and being refused when the name is already held. Each test opens the form
 * for a signed-in shopper, drives it through the page's methods, then reads the stored tree back
 * through the admin access. Tests that involve several accounts pass one restaurant key to each
 * opening, so that they all meet at the same reviews.
 */
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { eventually } from '../../../test-support/app-services';
import { adminTree, signedInShopper, uniqueRestaurantKey } from '../../../test-support/shopper';
import { dateText } from '../../data';
import { DirectorProvider } from '../../services/director-provider';
import { NAME_TAKEN_MESSAGE, RatePage } from './rate.page';

describe('RatePage', () => {
  const fixture = useTestBackend();

  // Writes the restaurant only when it is absent, so a second opening with the same key keeps the
  // rate earlier reviews gave it instead of resetting it to 2. The selection must be set before
  // RatePage is built, because the constructor reads it once. RatingsPage lies beneath the form so
  // that going back has somewhere to land.
  async function openRate(restaurantKey = uniqueRestaurantKey(), name = 'Ada Obi') {
    const shopper = await signedInShopper(fixture, name);
    if (adminTree(fixture).read(`Resturants/${restaurantKey}`) === null)
      await adminTree(fixture).write(`Resturants/${restaurantKey}`, { name: 'Grill', rate: 2 });
    shopper.services.get(DirectorProvider).restuarant_Detail = { key: restaurantKey, name: 'Grill', _id: '1', minprices: 15, open: true, status: '20' };
    await shopper.services.ui.rootNav.setRoot('RatingsPage');
    await shopper.services.ui.rootNav.push(RatePage);
    const page = new RatePage(shopper.services.ui.pageContext(), shopper.services.container);
    return { page, restaurantKey, ...shopper };
  }

  it('asks for a star when none was chosen and writes nothing', async () => {
    const { page, services, restaurantKey } = await openRate();
    // With no star chosen, `logForm` stops at the prompt before it reads or writes anything, so
    // both screens stay on the stack.
    await page.logForm();
    const alert = await services.ui.waitForAlert();
    expect(alert.options.header).toBe('Select at least one star');
    expect(adminTree(fixture).read(`Ratings/${restaurantKey}`)).toBeNull();
    expect(services.ui.rootNav.names()).toEqual(['RatingsPage', 'page-rate']);
  });

  it("stores one space when nothing was typed, with the writer's uid, sets the rate and goes back", async () => {
    const { page, services, restaurantKey, uid } = await openRate();
    page.onModelChange(4);
    await page.logForm();
    // `setDescription` was not called, so the review is still the single space the form starts
    // with.
    expect(adminTree(fixture).read(`Ratings/${restaurantKey}/Ada Obi`)).toEqual({ name: 'Ada Obi', review: ' ', rateNum: 4, date: dateText(), uid });
    expect(adminTree(fixture).read(`Resturants/${restaurantKey}/rate`)).toBe(4);
    expect(services.ui.rootNav.names()).toEqual(['RatingsPage']);
    expect(services.ui.loaders[0]?.text).toBe('');
  });

  it('replaces the own earlier review, and the rate becomes the new stars', async () => {
    const first = await openRate(uniqueRestaurantKey(), 'Chidi');
    first.page.onModelChange(5);
    first.page.setDescription('Great');
    await first.page.logForm();
    await first.services.ui.rootNav.push(RatePage);
    // A second form for the same account: the stored uid equals the writer's, so the review counts
    // as their own and may be overwritten.
    const again = new RatePage(first.services.ui.pageContext(), first.services.container);
    again.onModelChange(2);
    // The last tap wins, so 3 is stored and not 2.
    again.onModelChange(3);
    again.setDescription('x'.repeat(1200));
    await again.logForm();
    // Comparing the whole node also proves that no second entry appeared. Of the 1200 characters
    // typed, `setDescription` kept the first 1000.
    expect(adminTree(fixture).read(`Ratings/${first.restaurantKey}`)).toEqual({
      Chidi: { name: 'Chidi', review: 'x'.repeat(1000), rateNum: 3, date: dateText(), uid: first.uid },
    });
    expect(adminTree(fixture).read(`Resturants/${first.restaurantKey}/rate`)).toBe(3);
  });

  it("another account of the same name, or renamed after the reviewer, is told the name is taken and leaves the first account's review and the rate as they were", async () => {
    const restaurantKey = uniqueRestaurantKey();
    const first = await openRate(restaurantKey, 'Chidi');
    first.page.onModelChange(5);
    first.page.setDescription('Great');
    await first.page.logForm();
    const stored = adminTree(fixture).read(`Ratings/${restaurantKey}`);
    const namesake = await openRate(restaurantKey, 'Chidi');
    const renamed = await openRate(restaurantKey, 'Ngozi');
    await renamed.profile.updateName('Chidi');
    // `logForm` takes the name from the profile when it is sent, so the rename must have arrived
    // first; otherwise the review would go under Ngozi and meet no conflict.
    await eventually(() => expect(renamed.profile.name).toBe('Chidi'));
    // Both accounts now write to the key Chidi with a uid other than the stored one, so each is
    // turned away before any write.
    for (const { page, services } of [namesake, renamed]) {
      page.onModelChange(1);
      page.setDescription('Awful');
      await page.logForm();
      expect((await services.ui.waitForAlert()).options.message).toBe(NAME_TAKEN_MESSAGE);
      expect(services.ui.rootNav.names()).toEqual(['RatingsPage', 'page-rate']);
    }
    expect(adminTree(fixture).read(`Ratings/${restaurantKey}`)).toEqual(stored);
    // Still the first review's 5: a refused form returns before it reaches the restaurant's rate.
    expect(adminTree(fixture).read(`Resturants/${restaurantKey}/rate`)).toBe(5);
  });

  it('a review under the name from before reviews named their account is kept, and the writer is told', async () => {
    const restaurantKey = uniqueRestaurantKey();
    await adminTree(fixture).write(`Resturants/${restaurantKey}`, { name: 'Grill', rate: 4 });
    // This review has no uid, which cannot equal the writer's, so it counts as someone else's even
    // though the name matches.
    await adminTree(fixture).write(`Ratings/${restaurantKey}/Chidi`, { name: 'Chidi', review: 'Old', rateNum: 4, date: '2026-1-1' });
    const { page, services } = await openRate(restaurantKey, 'Chidi');
    page.onModelChange(2);
    await page.logForm();
    expect((await services.ui.waitForAlert()).options.message).toBe(NAME_TAKEN_MESSAGE);
    expect(adminTree(fixture).read(`Ratings/${restaurantKey}/Chidi`)).toEqual({ name: 'Chidi', review: 'Old', rateNum: 4, date: '2026-1-1' });
  });
});
