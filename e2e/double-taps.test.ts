/*
 * Double-clicks its way from the restaurant list to the basket and checks that each screen was
 * opened once. A second opening would appear as a repeated name in the tab's stack, which is
 * compared whole at the end of the way. Each step waits for its screen, and where needed for the
 * loader, before the next double click.
 */
import { describe, expect, it } from 'vitest';
import { loadersGone, nextLoaderClosed, signedInOnTabs, tabScreen, tabStack, useAppInBrowser } from './support';

describe('double taps', () => {
  const run = useAppInBrowser();

  it('a double tap on a restaurant, a category, a food or the basket button opens its screen once, and Back leads straight to the one before', async () => {
    const { app, page } = await signedInOnTabs(run.browser, run.backend);
    try {
      const list = await tabScreen(page, 'page-all-restaurants');
      // The watch is set up before the tap and awaited after it, so a loader that comes and goes
      // quickly is not missed.
      const arrived = await nextLoaderClosed(page);
      await list.locator('ion-card.restaurant-card', { hasText: "Mama Ngozi's Kitchen" }).dblclick();
      const details = await tabScreen(page, 'page-restaurant-details');
      await arrived();
      await details.locator('ion-item.category-row', { hasText: 'Rice Dishes' }).dblclick();
      const foods = await tabScreen(page, 'page-food-details');
      await loadersGone(page);
      await foods.locator('ion-item.food-row', { hasText: 'Jollof Rice' }).dblclick();
      const food = await tabScreen(page, 'page-currentfood-details');
      // The total shows that the food has reached the basket, one portion at ₦1,500, before its
      // button is tapped.
      await expect.poll(() => food.locator('basket-footer .basket-total').textContent()).toBe('₦1,500');
      await food.locator('basket-footer .basket-button').dblclick();
      await tabScreen(page, 'page-basket');
      expect(await tabStack(page)).toEqual(['page-all-restaurants', 'page-restaurant-details', 'page-food-details', 'page-currentfood-details', 'page-basket']);
      await page.goBack();
      await tabScreen(page, 'page-currentfood-details');
      // One Back removes the basket alone; a duplicate would have left page-basket on top.
      expect(await tabStack(page)).toEqual(['page-all-restaurants', 'page-restaurant-details', 'page-food-details', 'page-currentfood-details']);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
