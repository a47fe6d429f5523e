import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { guideScreenshot, loadersGone, signedInOnTabs, tabScreen, tabStack, useAppInBrowser } from './support';

const SIZES = [
  ['phone', { width: 390, height: 844 }],
  ['phone on its side', { width: 844, height: 390 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;
/** The widest a screen's content column grows. */
const COLUMN_MAX = 720;

const texts = (found: Locator) => found.evaluateAll((nodes) => nodes.map((node) => node.textContent?.replace(/\s+/g, ' ').trim() ?? ''));

/**
 * Whether the control lies wholly in the window and a tap at its centre or near any corner lands on
 * it: no footer, tab bar or other layer lies over any part of it. Asked until the screen's entering
 * transition is over (taps go to the stack while it runs).
 */
const uncovered = (control: Locator) =>
  control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const inset = 3;
    const points = [
      [box.left + box.width / 2, box.top + box.height / 2],
      [box.left + inset, box.top + inset],
      [box.right - inset, box.top + inset],
      [box.left + inset, box.bottom - inset],
      [box.right - inset, box.bottom - inset],
    ];
    const inWindow = box.width > 0 && box.height > 0 && box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
    return (
      inWindow &&
      points.every(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === element || element.contains(hit));
      })
    );
  });

/** The element's left and right margins to the window's edges. */
const sideMargins = (element: Locator) =>
  element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    return { width: box.width, left: box.left, right: innerWidth - box.right };
  });

/** The content keeps to one column: the whole width on a phone, at most COLUMN_MAX and centred on a wide window. */
async function expectReadableColumn(element: Locator, windowWidth: number): Promise<void> {
  const { width, left, right } = await sideMargins(element);
  expect(width).toBeLessThanOrEqual(Math.min(COLUMN_MAX, windowWidth));
  expect(Math.abs(left - right)).toBeLessThanOrEqual(1);
}

/** The screen settled (no loader, the pointer away from the controls) before a picture for the guide. */
async function screenshotAt(page: Page, desktop: boolean, name: string): Promise<void> {
  if (!desktop) return;
  await loadersGone(page);
  await page.mouse.move(0, 0);
  await guideScreenshot(page, `desktop-${name}`);
}

describe('every screen size', () => {
  const run = useAppInBrowser();

  it.each(SIZES)(
    'on a %s: empty screens say what to do, reviews, the food item and the basket stay in reach, amounts read as money',
    async (size, viewport) => {
      const desktop = viewport.width >= 1024;
      const name = `Ngozi ${size.replace(/\W+/g, ' ')}`;
      const { app, page } = await signedInOnTabs(run.browser, run.backend, { viewport, name });
      try {
        // Nothing kept, ordered or chosen yet: each screen says so and what to do.
        await page.getByRole('tab', { name: 'Favorites' }).click();
        const favorites = await tabScreen(page, 'page-favorites');
        await expect.poll(() => texts(favorites.locator('.no-favorites p'))).toEqual(['Tap the heart on a restaurant to keep it here.']);
        await page.getByRole('tab', { name: 'History' }).click();
        const history = await tabScreen(page, 'page-history');
        await expect.poll(() => texts(history.locator('.history-empty p'))).toEqual(['You Have Not made Any Purchase Yet', 'Orders you place will show here.']);
        await screenshotAt(page, desktop, 'history-empty');
        await history.locator('basket-footer .basket-button').click();
        const emptyBasket = await tabScreen(page, 'page-basket');
        await expect.poll(() => texts(emptyBasket.locator('.empty-basket p'))).toEqual(['Your basket is empty.']);
        expect(await emptyBasket.locator('ion-button.place-order').getAttribute('aria-disabled')).toBe('true');
        await emptyBasket.locator('ion-button.browse-restaurants').click();
        const list = await tabScreen(page, 'page-all-restaurants');
        expect(await tabStack(page)).toEqual(['page-all-restaurants']);
        await screenshotAt(page, desktop, 'all-restaurants');

        // Reviews: the own one is marked with its stars and opens the form again as it was written.
        await list.locator('ion-card.restaurant-card', { hasText: "Mama Ngozi's Kitchen" }).click();
        const details = await tabScreen(page, 'page-restaurant-details');
        await screenshotAt(page, desktop, 'restaurant-details');
        await details.locator('.rate-button').click();
        const ratings = await tabScreen(page, 'page-ratings');
        await ratings.locator('ion-button.write-review').click();
        let rate = await tabScreen(page, 'page-rate');
        await rate.getByRole('radio', { name: '4 stars' }).click();
        await rate.locator('ion-input[name="description"] input').fill('Hot and quick.');
        await loadersGone(page);
        await rate.locator('ion-button.submit-review').click();
        await tabScreen(page, 'page-ratings');
        const own = ratings.locator('ion-item.review-row', { has: page.locator('.own-review') });
        await expect.poll(() => texts(own.locator('h2'))).toEqual([`${name} Your review`]);
        expect(await own.locator('.review-stars').getAttribute('aria-label')).toBe('4 stars');
        expect(await ratings.locator('.review-stars').count()).toBe(await ratings.locator('ion-item.review-row').count());
        await screenshotAt(page, desktop, 'ratings');
        await ratings.locator('ion-button.write-review').click();
        rate = await tabScreen(page, 'page-rate');
        expect(await rate.getByRole('radio', { name: '4 stars' }).getAttribute('aria-checked')).toBe('true');
        expect(await rate.locator('ion-input[name="description"] input').inputValue()).toBe('Hot and quick.');
        await loadersGone(page);
        await page.goBack();
        await tabScreen(page, 'page-ratings');
        await loadersGone(page);
        await page.goBack();
        await tabScreen(page, 'page-restaurant-details');

        // Prices as money in the food list.
        await details.locator('ion-item.category-row', { hasText: 'Rice Dishes' }).click();
        const foods = await tabScreen(page, 'page-food-details');
        await expect.poll(() => texts(foods.locator('ion-item.food-row ion-label p'))).toEqual(['₦1,500', '₦1,600', '₦1,300']);
        await screenshotAt(page, desktop, 'food-details');

        // The food item: its buttons in view and free at once, its last control reachable above the footer.
        await foods.locator('ion-item.food-row', { hasText: 'Jollof Rice' }).click();
        const food = await tabScreen(page, 'page-currentfood-details');
        await expect.poll(() => food.locator('basket-footer .basket-total').textContent()).toBe('₦1,500');
        await loadersGone(page);
        for (const control of ['ion-button.add-one', 'ion-button.remove-one'])
          await expect.poll(() => uncovered(food.locator(control)), { message: control }).toBe(true);
        await food.locator('ion-button.add-one').click();
        await expect.poll(() => food.locator('basket-footer .basket-total').textContent()).toBe('₦3,000');
        await expectReadableColumn(food.locator('ion-item.food-row'), viewport.width);
        const lastDrink = food.locator('ion-item.drink-row ion-checkbox').last();
        await lastDrink.scrollIntoViewIfNeeded();
        await expect.poll(() => uncovered(lastDrink)).toBe(true);
        await screenshotAt(page, desktop, 'currentfood-details');

        // The basket: "Place Order" in view and free, the total reachable above it.
        await food.locator('basket-footer .basket-button').click();
        const basket = await tabScreen(page, 'page-basket');
        await expect.poll(() => texts(basket.locator('ion-item.basket-row'))).toEqual([expect.stringMatching(/^2 X Jollof Rice ₦3,000$/)]);
        expect(await basket.locator('.basket-total').textContent()).toBe('₦3,000');
        await loadersGone(page);
        await expect.poll(() => uncovered(basket.locator('ion-button.place-order'))).toBe(true);
        const total = basket.locator('.basket-total');
        await total.scrollIntoViewIfNeeded();
        await expect.poll(() => uncovered(total)).toBe(true);
        await expectReadableColumn(basket.locator('ion-list'), viewport.width);
        await screenshotAt(page, desktop, 'basket');
        expect(app.consoleErrors).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );
});
