/*
 * Walks one customer through finding a restaurant, from the list to its details and menu, then to
 * a favourite, a review and back. Screens are read as lists of row texts and compared whole, so a
 * missing, extra or misplaced row fails. Admin writes and reads stand in for the restaurant's
 * side: one changes a price while the menu is open, another reads the rating the review produced.
 * Steps build on each other in a single test, since the favourite and review made early are looked
 * for later. Screenshots are taken along the way, several of them after the loaders have gone.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readAsAdmin, writeAsAdmin } from '../test-support/customer-fixture';
import { guideScreenshot, loadersGone, signedInOnTabs, tabScreen, tabStack, useAppInBrowser } from './support';

/** Her categories in key order (rice, snacks, soups). */
const MAMA_NGOZI_CATEGORIES = ['Rice Dishes', 'Snacks and Sides', 'Soups and Swallow'];

/**
 * Runs of whitespace become one space, so a name and a price on separate lines read 'Jollof Rice
 * ₦1,500'. evaluateAll doesn't wait for rows and gives an empty list when none match, which is why
 * callers poll.
 */
const texts = (rows: Locator) => rows.evaluateAll((found) => found.map((row) => row.textContent?.replace(/\s+/g, ' ').trim() ?? ''));
const categories = (screen: Locator) => texts(screen.locator('ion-item.category-row'));
const address = (page: Page) => new URL(page.url()).pathname;

/** The browser's Back, once no loader is up (a loader refuses Back while it shows). */
async function back(page: Page): Promise<void> {
  // Going back while a loader shows would be refused, and the test would then wait for a screen
  // that never comes.
  await loadersGone(page);
  await page.goBack();
}

describe('finding restaurants', () => {
  const run = useAppInBrowser();

  it('browses a restaurant and a menu that follows the tree, keeps a favourite and a review, and walks back through the tab', async () => {
    const { app, page } = await signedInOnTabs(run.browser, run.backend, { name: 'Ada Obi' });
    try {
      const list = await tabScreen(page, 'page-all-restaurants');
      // Distances can appear later than the cards, so the screenshot waits until at least one is
      // there.
      await expect.poll(() => list.locator('ion-card.restaurant-card .restaurant-distance').count()).toBeGreaterThan(0);
      await loadersGone(page);
      // Puts the pointer at a fixed spot, so the picture doesn't depend on where it was left.
      await page.mouse.move(195, 300);
      await guideScreenshot(page, 'all-restaurants');

      await list.locator('ion-card.restaurant-card', { hasText: "Mama Ngozi's Kitchen" }).click();
      const details = await tabScreen(page, 'page-restaurant-details');
      await expect.poll(() => categories(details)).toEqual(MAMA_NGOZI_CATEGORIES);
      await expect.poll(() => details.locator('.driving-time').textContent()).toMatch(/\d+ min/);
      await loadersGone(page);
      await guideScreenshot(page, 'restaurant-details');

      await details.locator('ion-item.category-row', { hasText: 'Rice Dishes' }).click();
      const foods = await tabScreen(page, 'page-food-details');
      const jollof = foods.locator('ion-item.food-row', { hasText: 'Jollof Rice' });
      // The match is for the full list, so exactly one row may carry this name.
      await expect.poll(() => texts(jollof)).toEqual(['Jollof Rice ₦1,500']);
      await guideScreenshot(page, 'food-details');
      // The restaurant's dashboard changes a price: the open list follows.
      await writeAsAdmin(run.backend, 'Resturants/r01-mama-ngozi-kitchen/category/rice/foods/f1-jollof/price', 1750);
      // The page was neither reloaded nor reopened since the write, so the new price can reach it
      // only through a live update.
      await expect.poll(() => texts(jollof)).toEqual(['Jollof Rice ₦1,750']);
      expect(await tabStack(page)).toEqual(['page-all-restaurants', 'page-restaurant-details', 'page-food-details']);

      await back(page);
      await tabScreen(page, 'page-restaurant-details');
      await details.getByRole('button', { name: 'Favorite' }).click();
      // The toast confirms the favourite before the test moves on; the Favorites tab relies on it
      // further down.
      await page.locator('ion-toast', { hasText: 'Added To Favorites' }).waitFor();

      await details.locator('.rate-button').click();
      const ratings = await tabScreen(page, 'page-ratings');
      await ratings.locator('ion-button.write-review').click();
      const rate = await tabScreen(page, 'page-rate');
      const fourStars = rate.getByRole('radio', { name: '4 stars' });
      await fourStars.click();
      // The star must be marked as chosen before the form is sent, or the review could go out
      // without its rating.
      await expect.poll(() => fourStars.getAttribute('aria-checked')).toBe('true');
      await rate.locator('ion-input[name="description"] input').fill('Quick rider, hot jollof.');
      await guideScreenshot(page, 'rate');
      await rate.locator('ion-button.submit-review').click();
      await tabScreen(page, 'page-ratings');
      // Four stars give four filled marks and one empty. The date pattern accepts months and days
      // without a leading zero, such as 2024-3-7.
      await expect
        .poll(() => texts(ratings.locator('ion-item.review-row', { hasText: 'Ada Obi' })))
        .toEqual([expect.stringMatching(/^Ada Obi Your review ★★★★☆ Quick rider, hot jollof\. \d{4}-\d{1,2}-\d{1,2}$/)]);
      await guideScreenshot(page, 'ratings');

      // Back walks the tab's own stack, one screen at a time, with the address following.
      await back(page);
      await tabScreen(page, 'page-restaurant-details');
      // The restaurant's own rate in the tree now matches the four stars just given.
      expect(await readAsAdmin(run.backend, 'Resturants/r01-mama-ngozi-kitchen/rate')).toBe(4);
      await back(page);
      await tabScreen(page, 'page-all-restaurants');
      // The details, ratings and rate screens must all have left the stack, not merely be hidden
      // beneath the list.
      expect(await tabStack(page)).toEqual(['page-all-restaurants']);
      // The address may change a moment after the screen does, so it is polled.
      await expect.poll(() => address(page)).toBe('/all-restaurants');

      await page.getByRole('tab', { name: 'Favorites' }).click();
      const favorites = await tabScreen(page, 'page-favorites');
      await expect.poll(() => texts(favorites.locator('ion-card.favorite-card ion-card-title'))).toEqual(["Mama Ngozi's Kitchen"]);
      await guideScreenshot(page, 'favorites');
      await favorites.locator('ion-card.favorite-card').click();
      // The same kind of screen as before, but opened from the Favorites tab. Back must therefore
      // lead to the favourites and not to the restaurant list.
      const favorite = await tabScreen(page, 'page-restaurant-details');
      await expect.poll(() => categories(favorite)).toEqual(MAMA_NGOZI_CATEGORIES);
      await back(page);
      await tabScreen(page, 'page-favorites');

      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
