/*
 * Follows a basket from its stored lines to the orders it turns into, for cash and for card. Each
 * test opens the app signed in, then stockBasket writes the basket to the database as admin, and
 * the running app has to pick it up before openBasket can go on. From there the test taps on the
 * page and reads the outcome back as admin. Checks that nothing was ordered wait for
 * app.allDelivered() where the test opened with the database barrier, since an early read could
 * miss a late write.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestBackend } from '../test-support/backend';
import { cardYear, TEST_CARDS } from '../test-support/cards';
import { readAsAdmin, type TestCustomer, writeAsAdmin } from '../test-support/customer-fixture';
import { answerAlert, answerConfirmation, signedInOnTabs, tabScreen, tabStack, useAppInBrowser } from './support';

const KITCHEN = 'r01-mama-ngozi-kitchen';
const GREEN_POT = 'r02-green-pot';
const POINT = { lat: 5.5266, lng: 7.4896, address: 'Umuahia, Nigeria' };
/**
 * `price` is for the whole line, not per unit: 2 × Fried Rice is stored as 3200, so one unit is
 * worth 1600. `extra` is spread last and would override the fields before it.
 */
const line = (restaurantKey: string, categoryKey: string, name: string, quantity: number, price: number, extra: object = {}) => ({
  name,
  image: 'food.png',
  quantity,
  price,
  restuarantKey: restaurantKey,
  categoryKey,
  ...extra,
});

/**
 * At the kitchen Jollof Rice with a Bottled Water and a Cola (₦1,500 + ₦550) and 2 × Fried Rice
 * (₦3,200); at the Green Pot an Egusi Soup (₦2,200): ₦7,450 at the menus' prices, whatever `total` says.
 */
async function stockBasket(backend: TestBackend, customer: TestCustomer, total = 7450): Promise<void> {
  // The confirmation names this address as "Deliver to", so it has to be stored before an order is
  // placed.
  await writeAsAdmin(backend, `userProfile/${customer.uid}/deliveryPoint`, POINT);
  // `drink` is one amount for both drinks together and is kept apart from `price`: 1500 + 550 +
  // 3200 + 2200 = 7450. `total` is stored as passed, even when it disagrees with the lines.
  await writeAsAdmin(backend, `userProfile/${customer.uid}/Basket`, {
    [KITCHEN]: {
      'Jollof Rice': line(KITCHEN, 'rice', 'Jollof Rice', 1, 1500, {
        drink: 550,
        drinks: { 'd1-water': { name: 'Bottled Water' }, 'd2-cola': { name: 'Cola' } },
      }),
      'Fried Rice': line(KITCHEN, 'rice', 'Fried Rice', 2, 3200),
    },
    [GREEN_POT]: { 'Egusi Soup with Pounded Yam': line(GREEN_POT, 'soups', 'Egusi Soup with Pounded Yam', 1, 2200) },
    total,
  });
}

/** The basket from the list's footer, once its lines show at their menus' prices. */
async function openBasket(page: Page, total: string): Promise<Locator> {
  const list = await tabScreen(page, 'page-all-restaurants');
  // The footer counts lines, not units: the basket holds four portions but shows 3. Waiting for it
  // also ensures that the lines written a moment ago have reached the app.
  await list.locator('basket-footer .basket-count', { hasText: 'BASKET [3]' }).waitFor({ timeout: 20_000 });
  await list.locator('basket-footer ion-button').click();
  const basket = await tabScreen(page, 'page-basket');
  // The text is polled because the menus' prices may load after the screen. It has to equal the
  // sum of the lines, also when the stored total is something else.
  await expect.poll(() => basket.locator('.basket-total').textContent(), { timeout: 20_000 }).toBe(total);
  return basket;
}

/**
 * Runs of whitespace become one space, so the expected texts do not depend on how the row's markup
 * is laid out.
 */
const rowTexts = (basket: Locator) =>
  basket.locator('ion-item.basket-row').evaluateAll((rows) => rows.map((row) => row.textContent?.replace(/\s+/g, ' ').trim()));
/**
 * Null, when the kitchen has no orders yet, becomes an empty list. Orders are filtered by customer
 * because the tests order at the same kitchen. The Green Pot is not read, so its soup is not
 * counted here.
 */
const ordersOf = async (backend: TestBackend, customer: TestCustomer) =>
  Object.values(((await readAsAdmin(backend, `Resturants/${KITCHEN}/Orders`)) as Record<string, { Client_Key: string }> | null) ?? {}).filter(
    (order) => order.Client_Key === customer.uid,
  );

describe('the basket as a customer edits and confirms it', () => {
  const run = useAppInBrowser();

  it('lists the lines under their restaurants; removing a line, or the last unit of one after saying yes, takes it off the total; a line opens its food item', async () => {
    const { app, page, customer } = await signedInOnTabs(run.browser, run.backend);
    try {
      await stockBasket(run.backend, customer);
      const basket = await openBasket(page, '₦7,450');
      expect(await basket.locator('.basket-restaurant').allTextContents()).toEqual(["Mama Ngozi's Kitchen", 'The Green Pot']);
      // Within the kitchen Fried Rice comes before Jollof Rice, although stockBasket writes them
      // the other way round: the lines appear in key order.
      expect(await rowTexts(basket)).toEqual([
        '2 X Fried Rice ₦3,200',
        '1 X Jollof Rice Drinks with Bottled Water, Cola ₦1,500 ₦550',
        '1 X Egusi Soup with Pounded Yam ₦2,200',
      ]);
      expect(await basket.getByText('Delivery ₦400, paid to the driver').isVisible()).toBe(true);
      await app.screenshot('basket-edit-groups');

      // The soup is the Green Pot's one line, so its heading has to go along with it: 7450 - 2200
      // = 5250.
      await basket.getByRole('button', { name: 'Remove: Egusi Soup with Pounded Yam' }).click();
      await expect.poll(() => basket.locator('.basket-total').textContent()).toBe('₦5,250');
      expect(await basket.locator('.basket-restaurant').allTextContents()).toEqual(["Mama Ngozi's Kitchen"]);

      const removeOne = basket.getByRole('button', { name: 'Remove one: Fried Rice' });
      await removeOne.click();
      // Two portions become one without a question: 5250 - 1600 = 3650.
      await expect.poll(() => basket.locator('.basket-total').textContent()).toBe('₦3,650');
      // The button can be disabled while the change is being handled. Tapping before it is enabled
      // again could lose the second tap, and the alert below would not come.
      await expect.poll(() => removeOne.getAttribute('aria-disabled')).not.toBe('true');
      await removeOne.click();
      // Taking the last unit asks first. After Cancel the line must still be there, which the next
      // tap shows by bringing the question up again.
      expect((await answerAlert(page, 'Cancel')).message).toBe('Remove Fried Rice from your basket?');
      await removeOne.click();
      await answerAlert(page, 'Remove');
      // 3650 - 1600 = 2050, which is the Jollof Rice at 1500 and its drinks at 550.
      await expect.poll(() => basket.locator('.basket-total').textContent()).toBe('₦2,050');
      // toEqual rejects extra keys, so the removed line and the whole Green Pot branch must be
      // gone from the database, not just hidden on the screen.
      expect(await readAsAdmin(run.backend, `userProfile/${customer.uid}/Basket`)).toEqual({
        [KITCHEN]: { 'Jollof Rice': expect.objectContaining({ quantity: 1, drink: 550 }) },
        total: 2050,
      });

      await basket.locator('ion-item.basket-row', { hasText: 'Jollof Rice' }).click();
      const food = await tabScreen(page, 'page-currentfood-details');
      // The food screen has to open with the line's stored choices, here the Cola ticked and a
      // quantity of 1, rather than with a fresh form.
      await expect.poll(() => food.getByRole('checkbox', { name: 'Cola' }).getAttribute('aria-checked')).toBe('true');
      expect(await food.locator('.quantity').textContent()).toBe('1');
      await page.goBack();
      await tabScreen(page, 'page-basket');
      // Back must drop the food screen from the stack, and looking at a line without changing it
      // must leave the stored total at 2050.
      expect(await tabStack(page)).toEqual(['page-all-restaurants', 'page-basket']);
      expect(await readAsAdmin(run.backend, `userProfile/${customer.uid}/Basket/total`)).toBe(2050);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('cash: the confirmation names the address, the payment and the amount; Cancel orders nothing, and "Place order" tapped twice orders once', async () => {
    const { app, page, customer } = await signedInOnTabs(run.browser, run.backend, { databaseBarrier: true });
    try {
      await stockBasket(run.backend, customer);
      const basket = await openBasket(page, '₦7,450');
      // With no card saved, "Place Order" opens the payment choice in a modal first, and picking
      // cash there leads on to the confirmation.
      const placeOrder = async () => {
        await basket.getByRole('button', { name: 'Place Order' }).click();
        await page.locator('ion-modal page-payment ion-item.payment-cash').click();
      };
      await placeOrder();
      expect(await answerConfirmation(page, 'Cancel')).toEqual([
        'Deliver to: Umuahia, Nigeria',
        'Payment: Cash',
        'Amount: ₦7,450',
        'Delivery ₦400, paid to the driver',
      ]);
      // Absence can only be checked once outstanding database traffic has settled; an order
      // written just after the reads would go unnoticed.
      await app.allDelivered();
      expect(await tabStack(page)).toEqual(['page-all-restaurants', 'page-basket']);
      expect([await ordersOf(run.backend, customer), await readAsAdmin(run.backend, `Customer/${customer.uid}/client`)]).toEqual([[], null]);
      expect(await readAsAdmin(run.backend, `userProfile/${customer.uid}/Basket/total`)).toBe(7450);

      await placeOrder();
      const alert = page.locator('ion-alert:not(.overlay-hidden)');
      await alert.waitFor();
      await app.screenshot('basket-edit-confirmation');
      // `force` skips Playwright's checks that the button is visible, stable and uncovered, so the
      // second click is sent even if the alert is already closing after the first.
      await alert.locator('button', { hasText: 'Place order' }).dblclick({ force: true });
      await tabScreen(page, 'page-tracker');
      await expect.poll(() => readAsAdmin(run.backend, `Customer/${customer.uid}/client/Client_Total`)).toBe(7450);
      // The client record shows that one order went through. Waiting again gives the writes of a
      // second one time to land before anything is counted.
      await app.allDelivered();
      // The kitchen gets one order per line, Jollof Rice and Fried Rice, so placing the basket
      // twice would give four here. The history has one entry for the whole basket.
      expect(await ordersOf(run.backend, customer)).toHaveLength(2);
      expect(Object.keys((await readAsAdmin(run.backend, `userProfile/${customer.uid}/History`)) as object)).toHaveLength(1);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('an order placed elsewhere while the confirmation is up: "Place order" opens its tracker and orders nothing more', async () => {
    const { app, page, customer } = await signedInOnTabs(run.browser, run.backend);
    try {
      await stockBasket(run.backend, customer);
      const basket = await openBasket(page, '₦7,450');
      await basket.getByRole('button', { name: 'Place Order' }).click();
      await page.locator('ion-modal page-payment ion-item.payment-cash').click();
      const alert = page.locator('ion-alert:not(.overlay-hidden)');
      await alert.waitFor();
      // Written while the alert is up, so the order does not exist when the payment is chosen,
      // only when "Place order" is pressed. Its total of 1500 differs from the basket's 7450,
      // which shows below that it was not overwritten.
      await writeAsAdmin(run.backend, `Customer/${customer.uid}/client`, {
        Client_Food: ['Jollof Rice'],
        Client_FoodQuantity: [1],
        Client_Key: customer.uid,
        Client_Total: 1500,
      });
      await alert.locator('button', { hasText: 'Place order' }).click();
      await tabScreen(page, 'page-tracker');
      expect(await ordersOf(run.backend, customer)).toEqual([]);
      expect(await readAsAdmin(run.backend, `Customer/${customer.uid}/client/Client_Total`)).toBe(1500);
    } finally {
      await app.close();
    }
  });

  it('card: a basket whose stored total was written down shows and is charged what its menus price it at, after the confirmation names the card', async () => {
    const { app, page, customer } = await signedInOnTabs(run.browser, run.backend, { databaseBarrier: true });
    try {
      // The card service wants the customer's own ID token, so the test signs in over HTTP and
      // registers the card directly, without going through the card screen.
      const signIn = await fetch(`${run.backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=test`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: customer.email, password: customer.password, returnSecureToken: true }),
      });
      const { idToken } = (await signIn.json()) as { idToken: string };
      const registered = await fetch(`${run.backend.url}/card-charge/v1/charge-card`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
        body: JSON.stringify({
          cardNumber: TEST_CARDS.approved,
          expiryMonth: '09',
          expiryYear: cardYear(),
          cvc: '472',
          email: customer.email,
          amountInKobo: 100,
        }),
      });
      const { token } = (await registered.json()) as { token: string };
      await writeAsAdmin(run.backend, `userProfile/${customer.uid}/Card_Token`, token);
      await writeAsAdmin(run.backend, `userProfile/${customer.uid}/Card_Number`, '************4081');
      // A stored total of 1 against lines worth 7450: were the app to take the stored figure, the
      // amount shown and the amount charged would both be wrong.
      await stockBasket(run.backend, customer, 1);
      const basket = await openBasket(page, '₦7,450');

      // With a card token and number in the profile there is no payment choice in between; the
      // confirmation follows at once and names the card by its last four digits.
      await basket.getByRole('button', { name: 'Place Order' }).click();
      expect(await answerConfirmation(page, 'Cancel')).toEqual([
        'Deliver to: Umuahia, Nigeria',
        'Payment: card ending 4081',
        'Amount: ₦7,450',
        'Delivery ₦400, paid to the driver',
      ]);
      await app.allDelivered();
      expect(await readAsAdmin(run.backend, `Customer/${customer.uid}/client`)).toBeNull();

      await basket.getByRole('button', { name: 'Place Order' }).click();
      await answerConfirmation(page);
      await tabScreen(page, 'page-tracker');
      // The tracker can show before the charge is recorded, so the paid flag is polled. The
      // amounts are compared once it is set.
      await expect.poll(() => readAsAdmin(run.backend, `Customer/${customer.uid}/client/Client_hasPaid`), { timeout: 20_000 }).toBe(true);
      expect(await readAsAdmin(run.backend, `Customer/${customer.uid}/client`)).toMatchObject({ Client_paidAmount: 7450, Client_Total: 7450 });
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
