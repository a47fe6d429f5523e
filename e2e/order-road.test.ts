/*
 * Plays both sides of one cash order: the customer in the browser, and the dispatcher through a
 * REST client writing to the same database. Each step waits for the screen to show the last change
 * before the other side acts, and the stored records are read in between to check what the
 * restaurant and the dispatcher receive. The prices run through it all: ₦1,500 for the food and
 * ₦350 for the drink.
 */
import { describe, expect, it } from 'vitest';
import { markDelivered, placeDriver } from '../tools/dispatch/actions';
import { TreeClient } from '../tools/dispatch/tree-client';
import { readAsAdmin } from '../test-support/customer-fixture';
import { answerAlert, answerConfirmation, guideScreenshot, openCategory, signedInOnTabs, tabScreen, useAppInBrowser } from './support';

describe('the order road', () => {
  const run = useAppInBrowser();

  it('orders a food with a drink for cash and follows it on the tracker until it is delivered', async () => {
    const { app, page, customer } = await signedInOnTabs(run.browser, run.backend);
    // The delivery side, played over the database's REST API with the admin credential.
    const dispatch = new TreeClient(run.backend.url, run.backend.adminToken);
    try {
      const foods = await openCategory(page, "Mama Ngozi's Kitchen", 'Rice Dishes');
      await foods.locator('ion-item.food-row', { hasText: 'Jollof Rice' }).click();

      const food = await tabScreen(page, 'page-currentfood-details');
      // The first unit goes into the basket on its own.
      await expect.poll(() => food.locator('.quantity').textContent()).toBe('1');
      await expect.poll(() => food.locator('basket-footer .basket-total').textContent()).toBe('₦1,500');
      await food.getByRole('checkbox', { name: 'Cola' }).click();
      await expect.poll(() => food.getByRole('checkbox', { name: 'Cola' }).getAttribute('aria-checked')).toBe('true');
      // 1,500 for one portion plus 350 for the drink; the basket and the stored order must come to
      // the same 1,850.
      await expect.poll(() => food.locator('basket-footer .basket-total').textContent()).toBe('₦1,850');
      // The click left the pointer on the checkbox; moving it away keeps hover styling out of the
      // screenshot.
      await page.mouse.move(195, 120);
      await guideScreenshot(page, 'currentfood-details');
      await food.locator('basket-footer .basket-button').click();

      const basket = await tabScreen(page, 'page-basket');
      // Runs of white space are folded to one space, so the row's markup and line breaks do not
      // matter, only its words and their order. Food and drink prices stay apart in the row.
      await expect
        .poll(() => basket.locator('ion-item.basket-row').evaluateAll((rows) => rows.map((row) => row.textContent?.replace(/\s+/g, ' ').trim())))
        .toEqual(['1 X Jollof Rice Drinks with Cola ₦1,500 ₦350']);
      expect(await basket.locator('.basket-total').textContent()).toBe('₦1,850');
      await guideScreenshot(page, 'basket');
      await basket.getByRole('button', { name: 'Place Order' }).click();
      await page.locator('ion-modal page-payment ion-item.payment-cash').click();
      await answerConfirmation(page);

      // The map stays in view while the order waits: the waiting text is the first step's.
      const waiting = await tabScreen(page, 'page-tracker');
      await waiting.locator('.tracker-step.current', { hasText: 'Waiting For Order To be Assigned.....' }).waitFor();
      expect(await page.locator('ion-loading').count()).toBe(0);
      // Each line's drinks go as the basket holds them: a list of the chosen drinks' names.
      const cola = [{ name: 'Cola' }];
      // The customer's record holds one entry for each basket line in parallel lists: food,
      // quantity and drinks at the same position belong together.
      const order = (await readAsAdmin(run.backend, `Customer/${customer.uid}/client`)) as Record<string, unknown> & { Client_Drinks: object[] };
      expect(order).toMatchObject({ Client_Food: ['Jollof Rice'], Client_FoodQuantity: [1], Client_Total: 1850, Client_paidCash: true, Delivered: false });
      // Object.values reads the drinks alike whether the database returns them as an array or as
      // an object with keys.
      expect(order.Client_Drinks.map((drinks) => Object.values(drinks))).toEqual([cola]);
      const lines = Object.values((await readAsAdmin(run.backend, 'Resturants/r01-mama-ngozi-kitchen/Orders')) as Record<string, { Client_Drinks: object }>);
      // The restaurant gets one record for the single line, with 1,500 for the food and 350 for
      // the drink in separate fields, where the customer's record has the sum.
      expect(lines).toEqual([
        expect.objectContaining({ Client_Food: 'Jollof Rice', Client_Key: customer.uid, Client_Total: 1500, Client_DrinkPrice: 350, Client_paidCash: true }),
      ]);
      expect(Object.values(lines[0].Client_Drinks)).toEqual(cola);

      // The tracker can show a duration and a route only once the driver has a place, so nothing
      // of these is checked before this write.
      await placeDriver(dispatch, customer.uid, 'Bende, Nigeria');
      const tracker = await tabScreen(page, 'page-tracker');
      await expect.poll(() => tracker.locator('.driver-duration').textContent()).toMatch(/\d+ min/);
      // The route is drawn (a line, no fill) with a marker (a filled dot) at each end.
      const routeParts = () =>
        tracker
          .locator('.tracker-map path.leaflet-interactive')
          .evaluateAll((paths) => paths.map((path) => (path.getAttribute('fill') === 'none' ? 'route' : 'marker')).sort());
      // The names are sorted, so the order in which Leaflet adds the paths does not matter;
      // exactly two dots and one line must be there.
      await expect.poll(routeParts).toEqual(['marker', 'marker', 'route']);
      await guideScreenshot(page, 'tracker');

      await markDelivered(dispatch, customer.uid);
      expect((await answerAlert(page, 'Accept')).header).toBe('Thank You For Choosing This App.');
      const home = await tabScreen(page, 'page-all-restaurants');
      // An empty basket on the home screen marks the end of the clean-up, so the two reads below
      // come after it and expect both records to be gone.
      await expect.poll(() => home.locator('basket-footer .basket-total').textContent()).toBe('₦0');
      expect(await readAsAdmin(run.backend, `Customer/${customer.uid}/client`)).toBeNull();
      expect(await readAsAdmin(run.backend, `userProfile/${customer.uid}/Basket`)).toBeNull();
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
