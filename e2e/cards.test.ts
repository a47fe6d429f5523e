/*
 * Pays for orders by card along two routes, the card-charge plug-in and the payment server, and
 * then searches the backend's data directory for card details. Customers, baskets and, in the
 * later tests, card tokens are prepared over HTTP or as admin, so the browser is used for the
 * steps under test. The tests share one backend: a dashboard setting changed by one has to be put
 * back, and the closing scan also reads what the earlier ones left on disk.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestBackend } from '../test-support/backend';
import { cardYear, TEST_CARDS } from '../test-support/cards';
import { createCustomer, readAsAdmin, type TestCustomer, writeAsAdmin } from '../test-support/customer-fixture';
import { type AppPage, answerConfirmation, openApp, signIn, useAppInBrowser, waitForRootScreen } from './support';

/**
 * Shared by typed and directly registered cards, so the scan at the end looks for the same value
 * that was submitted.
 */
const CVC = '472';
const RESTAURANT = 'r01-mama-ngozi-kitchen';

/** Errors of the page, leaving out the refused test card's 402 and loads cut off by the test's own navigation. */
const pageErrors = (app: AppPage) => app.consoleErrors.filter((line) => !line.includes('402') && !line.includes('net::ERR_ABORTED'));

/**
 * Recurses into directories and flattens the result into one list of file paths; an empty
 * directory adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** A customer with a complete profile, a saved delivery address and a basket of 2 × Jollof Rice (₦3000) at a demo restaurant. */
async function customerWithBasket(backend: TestBackend, email: string): Promise<TestCustomer> {
  const customer = await createCustomer(backend, email, {
    email,
    name: 'Ada Obi',
    phoneNumber: '+2348031234567',
    earnings: 0,
    deliveryPoint: { lat: 5.5266, lng: 7.4896, address: 'Umuahia, Nigeria' },
  });
  // The price covers both portions, so the line and the total are each 3000. A single line also
  // means a single order at the restaurant, which the plug-in test counts.
  await writeAsAdmin(backend, `userProfile/${customer.uid}/Basket`, {
    [RESTAURANT]: { 'Jollof Rice': { name: 'Jollof Rice', quantity: 2, price: 3000, restuarantKey: RESTAURANT, categoryKey: 'rice' } },
    total: 3000,
  });
  return customer;
}

/** Registers a test card at the card-charge service as the customer, and returns its token (a declined card gets one too). */
async function registerCard(backend: TestBackend, customer: TestCustomer, number: string): Promise<string> {
  // The charge service is called with the customer's bearer token, which this sign-in provides.
  const signIn = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=test`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: customer.email, password: customer.password, returnSecureToken: true }),
  });
  const { idToken } = (await signIn.json()) as { idToken: string };
  const registered = await fetch(`${backend.url}/card-charge/v1/charge-card`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({
      cardNumber: number,
      expiryMonth: '09',
      expiryYear: cardYear(),
      cvc: CVC,
      email: customer.email,
      amountInKobo: 100,
      transactionCharge: 2,
    }),
  });
  const { token } = (await registered.json()) as { token?: string };
  // Stops at the cause, with the HTTP status and the last four digits, instead of letting an
  // undefined token be written to a profile and fail later.
  if (!token) throw new Error(`the test card ending ${number.slice(-4)} got no token (${registered.status})`);
  return token;
}

/** Signs the customer in on the login screen, then opens the basket at its address (the sign-in is kept). */
async function openBasketSignedIn(browser: Browser, backend: TestBackend, customer: TestCustomer): Promise<AppPage> {
  const app = await openApp(browser, backend.url, '/login');
  const { page } = app;
  await signIn(page, customer.email, customer.password);
  // A full load of the address makes the basket the root screen, without the tabs beneath it.
  // placeOrderAndSeeTracker depends on that, since its selector wants page-basket directly under
  // the nav.
  await page.goto(new URL('/basket', backend.url).href);
  await expect.poll(() => waitForRootScreen(page), { timeout: 20_000 }).toBe('page-basket');
  // Waiting for the amount keeps "Place Order" from being pressed on a basket that has not loaded
  // yet.
  await expect.poll(() => page.locator('page-basket .basket-total').textContent()).toBe('₦3,000');
  return app;
}

/**
 * The keys of `values` double as the `name` attributes of the inputs. fill replaces what a field
 * holds, so the form can be typed again after a refused card.
 */
async function typeCard(scope: ReturnType<Page['locator']>, values: Record<'card' | 'cvc' | 'mm' | 'yy', string>): Promise<void> {
  for (const [field, value] of Object.entries(values)) await scope.locator(`ion-input[name="${field}"] input`).fill(value);
}

/** The open alert's header, once it shows, after pressing its one button. */
async function acceptAlert(page: Page): Promise<string> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await alert.waitFor();
  // An alert without a title gives its message instead. The text has to be read before the button
  // is pressed, because the element is gone afterwards.
  const text =
    ((await alert.locator('.alert-title').count()) > 0
      ? await alert.locator('.alert-title').textContent()
      : await alert.locator('.alert-message').textContent()) ?? '';
  await alert.locator('button', { hasText: 'Accept' }).click();
  // Waiting until the alert has left the document keeps it from being matched again by the next
  // call or from covering the next click.
  await alert.waitFor({ state: 'detached' });
  return text.trim();
}

async function placeOrderAndSeeTracker(page: Page): Promise<void> {
  await page.locator('ion-app > ion-nav > page-basket ion-button.place-order').click();
  expect(await answerConfirmation(page)).toContain('Payment: card ending 4081');
  // The longer limit leaves room for the charge itself, which has to finish before the tracker
  // becomes the root screen.
  await expect.poll(() => waitForRootScreen(page), { timeout: 40_000 }).toBe('page-tracker');
}

describe('paying by card in the browser', () => {
  const run = useAppInBrowser();

  it('registers a card from the payment screen (a declined test card first), then pays a card order through the card-charge plug-in', async () => {
    const { backend, browser } = run;
    const customer = await customerWithBasket(backend, 'plugin.payer@example.com');
    const app = await openBasketSignedIn(browser, backend, customer);
    const { page } = app;
    try {
      await page.locator('page-basket ion-button.place-order').click();
      const modal = page.locator('ion-modal');
      await expect.poll(() => modal.locator('page-payment .payment-card').textContent()).toContain('Add A Card');
      await app.screenshot('payment-screen');
      await modal.locator('page-payment .payment-card').click();

      const card = modal.locator('page-card');
      await card.waitFor();
      // `width` and `height` on an image element are its rendered size, so this checks the layout
      // of the marks as well as their order and alt texts.
      expect(
        await card
          .locator('.card-marks img')
          .evaluateAll((pictures) => pictures.map((p) => [p.getAttribute('alt'), (p as HTMLImageElement).width, (p as HTMLImageElement).height])),
      ).toEqual([
        ['Visa', 64, 40],
        ['Mastercard', 64, 40],
        ['Verve', 64, 40],
      ]);
      const submit = card.locator('ion-button.add-card');
      await typeCard(card, { card: 'abcd-efgh', cvc: CVC, mm: '09', yy: cardYear() });
      // Input without a single digit is emptied by the field, and with no card number the button
      // stays disabled.
      await expect.poll(() => card.locator('ion-input[name="card"] input').inputValue()).toBe('');
      await expect.poll(() => submit.getAttribute('disabled')).not.toBeNull();

      await app.screenshot('card-screen-marked');
      await typeCard(card, { card: TEST_CARDS.declined, cvc: CVC, mm: '09', yy: cardYear() });
      // The declined card passes the form's own checks and enables the button, so the refusal has
      // to come from the service.
      await expect.poll(() => submit.getAttribute('disabled')).toBeNull();
      await submit.click();
      expect(await acceptAlert(page)).toBe('Card Activation Failed');
      // The service hands out a token for a declined card too; it must not end up in the profile,
      // where the next order would use it.
      expect(await readAsAdmin(backend, `userProfile/${customer.uid}/Card_Token`)).toBeNull();

      // The browser's Back leaves the card screen for the payment screen, inside the modal.
      await page.goBack();
      await card.waitFor({ state: 'detached' });
      await expect.poll(() => modal.locator('page-payment').isVisible()).toBe(true);
      expect(await readAsAdmin(backend, `Resturants/${RESTAURANT}/Orders`)).toBeNull();
      await modal.locator('page-payment .payment-card').click();
      await card.waitFor();

      // Puts a space after each group of four digits that another digit follows: 1234567812345678
      // becomes "1234 5678 1234 5678", with none at the end. The field has to reduce it to bare
      // digits again.
      await typeCard(card, { card: TEST_CARDS.approved.replace(/(\d{4})(?=\d)/g, '$1 '), cvc: CVC, mm: '09', yy: cardYear() });
      await expect.poll(() => card.locator('ion-input[name="card"] input').inputValue()).toBe(TEST_CARDS.approved);
      await submit.click();
      expect(await acceptAlert(page)).toBe('Card Successfully Activated');
      expect(await readAsAdmin(backend, `userProfile/${customer.uid}`)).toMatchObject({
        Card_Number: '************4081',
        Card_Token: expect.stringMatching(/^ctok_/),
        payWith: 2,
      });

      // The success alert closes the payment screen and its card screen: back on the basket, nothing is
      // ordered yet, and the next "Place Order" pays with the saved card.
      await modal.waitFor({ state: 'detached' });
      expect(await readAsAdmin(backend, `Resturants/${RESTAURANT}/Orders`)).toBeNull();
      expect(await waitForRootScreen(page)).toBe('page-basket');

      await placeOrderAndSeeTracker(page);
      await expect.poll(() => readAsAdmin(backend, `Customer/${customer.uid}/client/Client_hasPaid`)).toBe(true);
      const orders = Object.values((await readAsAdmin(backend, `Resturants/${RESTAURANT}/Orders`)) as Record<string, { Client_Key: string }>);
      expect(orders.filter((order) => order.Client_Key === customer.uid)).toHaveLength(1);
      expect(pageErrors(app)).toEqual([]);
      // Spreading copies the stored entries into plain objects that serialize. The search uses the
      // first twelve digits, because the last four may legitimately be kept.
      const storage = await page.evaluate(() => JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage } }));
      expect(storage).not.toContain(TEST_CARDS.approved.slice(0, 12));
    } finally {
      await app.close();
    }
  });

  it('pays a card order through the payment server once the dashboard sets stripe', async () => {
    const { backend, browser } = run;
    // Set before the app opens, so the order is placed with the payment server already chosen. The
    // finally block writes null, which removes the setting for the tests that follow.
    await writeAsAdmin(backend, 'DashboardSettings/stripe', true);
    const customer = await customerWithBasket(backend, 'server.payer@example.com');
    const token = await registerCard(backend, customer, TEST_CARDS.approved);
    await writeAsAdmin(backend, `userProfile/${customer.uid}/Card_Token`, token);
    await writeAsAdmin(backend, `userProfile/${customer.uid}/Card_Number`, '************4081');

    const app = await openBasketSignedIn(browser, backend, customer);
    try {
      await placeOrderAndSeeTracker(app.page);
      await expect.poll(() => readAsAdmin(backend, `Customer/${customer.uid}/client/Client_hasPaid`)).toBe(true);
      // The ledger holds one JSON object per line. trimEnd drops the closing newline; without it
      // the last element would be an empty string rather than the newest charge.
      const ledger = readFileSync(join(backend.dataDir, 'payments', 'ledger.jsonl'), 'utf8')
        .trimEnd()
        .split('\n');
      // The channel tells this route from the plug-in's. The amount is in kobo, 100 to the naira,
      // so ₦3,000 is 300,000.
      expect(JSON.parse(ledger.at(-1) ?? '{}')).toMatchObject({ charge: { channel: 'processpay', amountInKobo: 300_000, status: 'success' } });
      expect(pageErrors(app)).toEqual([]);
    } finally {
      await app.close();
      await writeAsAdmin(backend, 'DashboardSettings/stripe', null);
    }
  });

  it('leaves no test card number or CVC anywhere in the data directory', async () => {
    const { backend } = run;
    const customer = await customerWithBasket(backend, 'careful.payer@example.com');
    // Both the refused and the accepted card go through the service, so the scan covers what is
    // written on either outcome.
    await registerCard(backend, customer, TEST_CARDS.declined);
    const token = await registerCard(backend, customer, TEST_CARDS.approved);
    await writeAsAdmin(backend, `userProfile/${customer.uid}/Card_Token`, token);
    // latin1 maps each byte to one character, so binary files can be searched for ASCII digits
    // just like text files.
    const files = filesUnder(backend.dataDir).map((file) => ({ file, text: readFileSync(file).toString('latin1') }));
    // The scan reaches what is stored: the token the profile keeps and the card's last digits in the payment ledger.
    expect(files.filter(({ text }) => text.includes(token)).length).toBeGreaterThan(0);
    expect(files.filter(({ text }) => text.includes('"last4":"4081"')).length).toBeGreaterThan(0);
    for (const { file, text } of files) {
      // Twelve digits are enough to recognize a number and leave out the last four, which the
      // ledger may hold. The file name is the assertion message, so a hit says where it is.
      for (const number of Object.values(TEST_CARDS)) expect(text, file).not.toContain(number.slice(0, 12));
      // The quotes are part of the pattern: three bare digits could turn up by chance inside a
      // timestamp or an id, while a stored CVC string would carry them.
      expect(text, file).not.toMatch(new RegExp(`"${CVC}"`));
    }
  });
});
