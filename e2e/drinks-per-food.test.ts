/*
 * Drives one signed-in customer through two foods of one restaurant and checks that a drink ticked
 * on one food leaves the other food's drink and price alone. The basket carries over from step to
 * step, so each expected total builds on the one before and the order of the clicks matters. The
 * last part opens the basket and compares its rows and total with what the backend stored for that
 * customer.
 */
import { describe, expect, it } from 'vitest';
import { readAsAdmin } from '../test-support/customer-fixture';
import { openCategory, signedInOnTabs, tabScreen, useAppInBrowser } from './support';

describe('drinks in the browser', () => {
  const run = useAppInBrowser();

  it('a drink chosen with one food shows and counts on that food alone, also after ticking it on a second food of the restaurant', async () => {
    const { app, page, customer } = await signedInOnTabs(run.browser, run.backend);
    try {
      const foods = await openCategory(page, "Mama Ngozi's Kitchen", 'Rice Dishes');

      // The row is looked up in the category's list, so that page has to be showing before each
      // call.
      const openFood = async (name: string) => {
        await foods.locator('ion-item.food-row', { hasText: name }).click();
        return tabScreen(page, 'page-currentfood-details');
      };
      const cola = (food: Awaited<ReturnType<typeof openFood>>) => food.getByRole('checkbox', { name: 'Cola' });
      const total = (food: Awaited<ReturnType<typeof openFood>>) => food.locator('basket-footer .basket-total').textContent();

      // Jollof Rice: its first unit comes by itself; Cola goes with it.
      let food = await openFood('Jollof Rice');
      await expect.poll(() => food.locator('.quantity').textContent()).toBe('1');
      await cola(food).click();
      await expect.poll(() => cola(food).getAttribute('aria-checked')).toBe('true');
      // ₦1,500 for the rice plus ₦350 for the Cola.
      await expect.poll(() => total(food)).toBe('₦1,850');
      await page.goBack();
      await tabScreen(page, 'page-food-details');

      // Fried Rice shows Cola unticked; ticking it there adds a Cola to Fried Rice, taking none off Jollof.
      food = await openFood('Fried Rice');
      expect(await cola(food).getAttribute('aria-checked')).toBe('false');
      await food.getByRole('button', { name: 'Add one' }).click();
      await expect.poll(() => food.locator('.quantity').textContent()).toBe('1');
      await cola(food).click();
      await expect.poll(() => cola(food).getAttribute('aria-checked')).toBe('true');
      // The footer sums the whole basket: 1,850 from before, 1,600 for Fried Rice and 350 for its
      // own Cola. Unticking takes off just that 350, which leaves 3,450.
      await expect.poll(() => total(food)).toBe('₦3,800');
      await cola(food).click();
      await expect.poll(() => cola(food).getAttribute('aria-checked')).toBe('false');
      await expect.poll(() => total(food)).toBe('₦3,450');
      await page.goBack();
      food = await openFood('Jollof Rice');
      await expect.poll(() => cola(food).getAttribute('aria-checked')).toBe('true');

      await food.locator('basket-footer .basket-button').click();
      const basket = await tabScreen(page, 'page-basket');
      await expect
        .poll(() => basket.locator('ion-item.basket-row').evaluateAll((rows) => rows.map((row) => row.textContent?.replace(/\s+/g, ' ').trim())))
        .toEqual(['1 X Fried Rice ₦1,600', '1 X Jollof Rice Drinks with Cola ₦1,500 ₦350']);
      expect(await basket.locator('.basket-total').textContent()).toBe('₦3,450');
      const stored = (await readAsAdmin(run.backend, `userProfile/${customer.uid}/Basket`)) as Record<string, unknown>;
      expect(stored.total).toBe(3450);
      // In the JSON text, a minus sign between a colon and a digit would be a negative number,
      // such as a count or price taken down once too often.
      expect(JSON.stringify(stored)).not.toMatch(/:-\d/);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
