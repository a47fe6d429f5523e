/*
 * Tests the history and profile tabs against a real backend: ordering again, changing the phone
 * number and e-mail, and removing a card. Each test creates a customer with the profile it needs,
 * signs in on the login screen and then loads the tab by its address. After each action the test
 * compares the screen with the data read as admin, so a change that is merely shown, or stored too
 * early, is noticed. Alerts and toasts are waited for through small helpers, because the app opens
 * and closes them with a delay.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createCustomer, readAsAdmin, type TestCustomer, writeAsAdmin } from '../test-support/customer-fixture';
import { type AppPage, openApp, pendingCode, signIn, tabScreen, useAppInBrowser, waitForRootScreen } from './support';

const RESTAURANT = 'r01-mama-ngozi-kitchen';

let customers = 0;

async function customer(backend: { url: string; adminToken: string }, profile: Record<string, unknown> = {}): Promise<TestCustomer> {
  // The process id and the counter together keep addresses apart between test processes and
  // between calls within one.
  const email = `history-profile-${process.pid}-${++customers}@example.com`;
  // `profile` is spread last, so a test can add fields such as History or replace one of these
  // defaults.
  return createCustomer(backend, email, { email, name: 'Ada Obi', phoneNumber: '+2348031234567', earnings: 0, ...profile });
}

/** Signs in on the login screen and opens the tab at its address (the sign-in is kept). */
async function openTab(app: AppPage, customer: TestCustomer, address: string, tag: string) {
  await signIn(app.page, customer.email, customer.password);
  await expect.poll(() => waitForRootScreen(app.page), { timeout: 20_000 }).toBe('page-tabs');
  // The next step loads the page anew and would cut off requests that the sign-in still has
  // running.
  await app.page.waitForLoadState('networkidle');
  await app.page.goto(new URL(address, app.page.url()).href);
  return tabScreen(app.page, tag);
}

/** The open alert's message, once it shows; then its button `button` is pressed. */
async function answer(page: Page, button: string): Promise<string> {
  // A hidden alert can remain in the document, so only one that is not hidden counts as open.
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await alert.waitFor({ timeout: 20_000 });
  const message = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.locator('button', { hasText: button }).click();
  // Waiting until the alert is removed keeps the next call from finding this one again.
  await alert.waitFor({ state: 'detached' });
  return message;
}

/**
 * The newest toast is the last one, as an earlier one may still be closing. The text is that of
 * the whole shadow root, so callers look for a part of it and not for an exact match.
 */
const toastText = (page: Page) =>
  page
    .locator('ion-toast')
    .last()
    .evaluate((element) => element.shadowRoot?.textContent ?? '');

describe('history and profile in the browser', () => {
  const run = useAppInBrowser();

  it("orders an earlier order again at today's prices, leaving out and naming the food gone from the menu", async () => {
    // Without drinks the spread adds nothing, so the key is left out of the line and not stored as
    // undefined.
    const line = (food: string, quantity: number, drinkKeys?: string[]) => ({
      restuarantKey: RESTAURANT,
      categoryKey: 'rice',
      food,
      quantity,
      ...(drinkKeys && { drinkKeys }),
    });
    const shopper = await customer(run.backend, {
      History: {
        '-Nh1': { Name: 'Ada Obi', Location: 'Umuahia', Food: ['Meat Pie'], FoodQuantity: [1], Total: 500, Date: '2026-1-2' },
        '-Nh2': {
          Name: 'Ada Obi',
          Location: 'Umuahia',
          Food: ['Jollof Rice', 'Ofada Rice'],
          Drinks: [{ 'd2-cola': { name: 'Cola' } }],
          FoodQuantity: [2, 1],
          // What the order cost then; today's menu prices Jollof Rice at ₦1,500 and Cola at ₦350.
          Total: 2000,
          Date: '2026-1-5',
          Lines: [line('Jollof Rice', 2, ['d2-cola']), line('Ofada Rice', 1)],
        },
      },
    });
    const app = await openApp(run.browser, run.backend.url, '/login');
    const { page } = app;
    try {
      const history = await openTab(app, shopper, '/history', 'page-history');
      const rows = history.locator('.history-item');
      await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(2);
      // Newest first, with the restaurant's name; the older entry keeps no lines, so it offers no reorder.
      await expect.poll(() => rows.first().locator('.history-restaurants').textContent()).toBe("Mama Ngozi's Kitchen");
      // The history shows the order as it was, with the stored total of ₦2,000 and not today's
      // prices. Quantities and foods are each joined with commas in the same order: 2 of Jollof
      // Rice, 1 of Ofada Rice.
      expect(await rows.first().innerText()).toMatch(/2,1 X\s+Jollof Rice,Ofada Rice\s+Cola[\s\S]*₦2,000\s+2026-1-5/);
      expect(await rows.nth(1).locator('.history-reorder').count()).toBe(0);

      await rows.first().getByRole('button', { name: 'Order again' }).click();
      expect(await answer(page, 'OK')).toBe('Ofada Rice is no longer on the menu and was left out.');
      const basket = await tabScreen(page, 'page-basket');
      // Two portions at ₦1,500 make 3,000, and the Cola adds 350 once, not once per portion.
      await expect.poll(() => basket.locator('.basket-total').textContent()).toBe('₦3,350');
      expect(await basket.locator('.basket-row').allInnerTexts()).toEqual([expect.stringMatching(/Jollof Rice[\s\S]*Cola/)]);
      const stored = (await readAsAdmin(run.backend, `userProfile/${shopper.uid}/Basket`)) as Record<string, Record<string, unknown>>;
      // The stored `price` is for both portions together, 2 × 1,500, while the drink is kept apart
      // from it. Fields not named here are allowed.
      expect(stored[RESTAURANT]?.['Jollof Rice']).toMatchObject({
        quantity: 2,
        price: 3000,
        drink: 350,
        drinks: { 'd2-cola': { name: 'Cola' } },
        categoryKey: 'rice',
      });
      expect(app.consoleErrors).toEqual([]);
    } finally {
      // Taken before the page closes, and also when a check above has failed, so the picture shows
      // where the test stopped.
      await app.screenshot('reorder-end');
      await app.close();
    }
  });

  it('changes the phone number only through the verification, and the e-mail as the sign-in address', async () => {
    const shopper = await customer(run.backend);
    const app = await openApp(run.browser, run.backend.url, '/login');
    const { page } = app;
    try {
      const profile = await openTab(app, shopper, '/profile', 'page-profile');
      const value = (row: string) => profile.locator(`.${row} .profile-value`).textContent();
      // The row fills in once the profile has loaded, so later single reads of it can rely on this
      // wait.
      await expect.poll(() => value('profile-phone'), { timeout: 20_000 }).toBe('+2348031234567');

      // The Phone row opens the verification; Cancel on its first screen changes nothing.
      await profile.locator('.profile-phone').click();
      const screens = page.locator('phone-verification-screens');
      await screens.locator('ion-button', { hasText: 'Cancel' }).click();
      await screens.waitFor({ state: 'detached' });
      expect(await value('profile-phone')).toBe('+2348031234567');

      // Back cancels it as well, also where the profile is the tab's first page: the app stays.
      const fresh = await page.context().newPage();
      // The new page shares the sign-in of its browser context but has a history of its own that
      // begins at the profile, so no earlier page of the app lies behind it.
      await fresh.goto(page.url());
      await (await tabScreen(fresh, 'page-profile')).locator('.profile-phone').click();
      await fresh.locator('phone-verification-screens ion-input[name="phoneNumber"] input').waitFor({ timeout: 20_000 });
      await fresh.goBack();
      await fresh.locator('phone-verification-screens').waitFor({ state: 'detached' });
      expect(new URL(fresh.url()).pathname).toBe('/profile');
      await fresh.close();

      // A number typed there is stored only once its code is verified.
      await profile.locator('.profile-phone').click();
      // Typed the local way, with spaces and a leading 0. It is stored as +2348037654321: the
      // spaces go and +234 takes the place of the 0.
      await screens.locator('ion-input[name="phoneNumber"] input').fill('0803 765 4321');
      await screens.locator('ion-button', { hasText: 'Send Code' }).click();
      await screens.locator('ion-input[name="verificationCode"] input').waitFor({ timeout: 20_000 });
      // The code has been sent but not entered, so the profile must still hold the old number.
      expect(await readAsAdmin(run.backend, `userProfile/${shopper.uid}/phoneNumber`)).toBe('+2348031234567');
      await screens.locator('ion-input[name="verificationCode"] input').fill((await pendingCode(run.backend, '+2348037654321')) ?? '');
      await screens.locator('ion-button', { hasText: 'Verify' }).click();
      await expect.poll(() => toastText(page), { timeout: 20_000 }).toContain('Your phone number has been changed.');
      await expect.poll(() => value('profile-phone')).toBe('+2348037654321');
      expect(await readAsAdmin(run.backend, `userProfile/${shopper.uid}/phoneNumber`)).toBe('+2348037654321');

      // The e-mail prompt starts empty; an address in use is refused with the service's sentence, a free one becomes the sign-in address.
      const changeEmail = async (address: string) => {
        await profile.locator('.profile-email').click();
        const input = page.locator('ion-alert:not(.overlay-hidden) input');
        expect([await input.inputValue(), await input.getAttribute('placeholder')]).toEqual(['', 'Email']);
        // fill() would focus the field itself, so the prompt's own focus has to be checked before
        // it.
        await expect.poll(() => input.evaluate((element) => element === document.activeElement)).toBe(true);
        await input.fill(address);
        await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: 'Accept' }).click();
        // The prompt is an alert too. Once it is gone, `answer` can only meet the alert that
        // follows it.
        await input.waitFor({ state: 'detached' });
      };
      const other = await customer(run.backend);
      await changeEmail(other.email);
      expect(await answer(page, 'Accept')).toBe('This e-mail address is already in use.');
      const moved = `moved-${process.pid}@example.com`;
      await changeEmail(moved);
      await expect.poll(() => toastText(page), { timeout: 20_000 }).toContain('You now sign in with this e-mail address.');
      await expect.poll(() => value('profile-email')).toBe(moved);
      // Asks the accounts service directly, outside the browser, with the unchanged password and
      // returns the HTTP status.
      const signInWith = (email: string) =>
        fetch(`${run.backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=test`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: shopper.password }),
        }).then((response) => response.status);
      // The new address signs in and the old one no longer does, so the sign-in itself has moved
      // and not just the address shown in the profile.
      expect([await signInWith(moved), await signInWith(shopper.email)]).toEqual([200, 400]);
      // The refused address is the accounts service's 400, which the browser logs.
      expect(app.consoleErrors.filter((line) => !line.includes('status of 400'))).toEqual([]);
    } finally {
      await app.screenshot('profile-changes-end');
      await app.close();
    }
  });

  it('removes the saved card, after asking; card payment turns to cash', async () => {
    const shopper = await customer(run.backend);
    // The present profile is read and spread in first, so the name, phone number and the rest are
    // written back together with the card fields.
    await writeAsAdmin(run.backend, `userProfile/${shopper.uid}`, {
      ...((await readAsAdmin(run.backend, `userProfile/${shopper.uid}`)) as object),
      Card_Number: '************4081',
      Card_Token: 'tok_saved',
      Card_month: '12',
      Card_Year: '30',
      Card_email: shopper.email,
      payWith: 2,
    });
    const app = await openApp(run.browser, run.backend.url, '/login');
    const { page } = app;
    try {
      const profile = await openTab(app, shopper, '/profile', 'page-profile');
      const cardRow = profile.locator('.profile-card .profile-value');
      await expect.poll(() => cardRow.textContent(), { timeout: 20_000 }).toBe('Card ending 4081');
      await profile.locator('.profile-card').click();
      const card = await tabScreen(page, 'page-card');
      await expect.poll(() => card.locator('.saved-card').innerText()).toMatch(/Card ending 4081\s+Expires 12\/30/);
      await card.getByRole('button', { name: 'Remove card' }).click();
      // The first round answers "Cancel", and the token read next shows that asking alone removes
      // nothing.
      expect(await answer(page, 'Cancel')).toBe('Remove the card ending 4081? Card payments need a card again after this.');
      expect(await readAsAdmin(run.backend, `userProfile/${shopper.uid}/Card_Token`)).toBe('tok_saved');
      await card.getByRole('button', { name: 'Remove card' }).click();
      await answer(page, 'Remove');
      await expect.poll(() => card.locator('.saved-card').count()).toBe(0);
      const stored = (await readAsAdmin(run.backend, `userProfile/${shopper.uid}`)) as Record<string, unknown>;
      // Removed fields are missing from the answer and so read as undefined. `payWith` goes from 2
      // to 1, the change from card to cash.
      expect([stored.Card_Number, stored.Card_Token, stored.Card_month, stored.Card_Year, stored.payWith]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
        1,
      ]);
      await page.goBack();
      // The profile page picks up the removal on going back, without being loaded again.
      await expect.poll(() => cardRow.textContent()).toBe('No card saved');
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.screenshot('card-removal-end');
      await app.close();
    }
  });
});
