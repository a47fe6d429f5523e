/*
 * Walks a new customer through the app in a real browser, once at phone size and once at desktop
 * size, and scans the screens on the way for accessibility violations. The walk is one long chain:
 * each step leaves the app on the screen the next one starts from, so the order of the steps
 * matters. The violations are gathered by screen name and compared with an empty record only at
 * the end. The driver and the delivery are played from outside the page, through a dispatch client
 * that writes to the same backend.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { markDelivered, placeDriver } from '../tools/dispatch/actions';
import { TreeClient } from '../tools/dispatch/tree-client';
import { readAsAdmin } from '../test-support/customer-fixture';
import { seriousViolations } from './support/axe';
import { loadersGone, openApp, pendingCode, tabScreen, useAppInBrowser, waitForRootScreen } from './support';

/**
 * `as const` keeps each row a pair, so `it.each` can pass the name and the viewport as two typed
 * arguments.
 */
const SIZES = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;

/**
 * Waits until the navigation's root screen is the given one and the loading overlays have gone.
 * The locator it returns takes only a direct child of the root navigation, so a screen of the same
 * tag nested deeper would not match.
 */
async function rootScreen(page: Page, tag: string): Promise<Locator> {
  await expect.poll(() => waitForRootScreen(page), { timeout: 20_000 }).toBe(tag);
  await loadersGone(page);
  return page.locator(`ion-app > ion-nav > ${tag}`);
}

/** What the focus is on: the closest control's tag and class, and the intro slide it lies in. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // Focus inside a shadow root is reported here as its host, so a focused inner button shows up
    // as the Ionic element around it.
    const element = document.activeElement;
    // With no such control around it, the focused element itself is described; when nothing has
    // the focus, that is the body.
    const control = element?.closest('ion-button, button, ion-input, ion-item') ?? element;
    const slide = element?.closest<HTMLElement>('section[data-slide]')?.dataset.slide ?? null;
    // Only the first class is kept, for example `ion-item.profile-name`, so a comparison with this
    // text depends on the order of the classes in the attribute.
    return {
      control: `${control?.tagName.toLowerCase()}.${control?.className.split(' ')[0] ?? ''}`,
      slide,
      inOverlay: Boolean(element?.closest('ion-alert, ion-modal, ion-action-sheet')),
    };
  });

describe('accessibility on every screen', () => {
  const run = useAppInBrowser();

  // The account is made through the sign-up screen, so the test never receives its uid and has to
  // find it by the email stored in the profile.
  async function customerUid(email: string): Promise<string> {
    const profiles = (await readAsAdmin(run.backend, 'userProfile')) as Record<string, { email?: string }>;
    const uid = Object.keys(profiles).find((key) => profiles[key].email === email);
    if (!uid) throw new Error(`no profile of ${email}`);
    return uid;
  }

  it.each(SIZES)(
    'on a %s: a new customer walks from the intro to a delivered order, and no screen has a serious or critical WCAG A/AA violation',
    async (size, viewport) => {
      const app = await openApp(run.browser, run.backend.url, '/', { viewport });
      const { page } = app;
      const dispatch = new TreeClient(run.backend.url, run.backend.adminToken);
      // Collected instead of asserted at once, so that one run reports the violations of every
      // screen it reached and not just the first.
      const found: Record<string, string[]> = {};
      const check = async (screen: string, exclude?: string[]) => {
        await loadersGone(page);
        const violations = await seriousViolations(page, { exclude });
        if (violations.length > 0) found[screen] = violations;
      };
      // The two sizes use different numbers and email addresses, so that neither walk meets the
      // account of the other.
      const phoneNumber = size === 'phone' ? '+2348035550161' : '+2348035550162';
      try {
        const intro = await rootScreen(page, 'page-intro');
        await intro.locator('.intro-closing').waitFor();
        await check('intro');
        // Tab goes through the slide in view and its page dots, never into a slide out of view.
        const stops = [];
        for (let step = 0; step < 8; step++) {
          await page.keyboard.press('Tab');
          stops.push(await focused(page));
        }
        // A stop outside the slides has the slide `null` and is allowed; a stop in a slide must be
        // in slide 1, the one in view.
        expect(stops.filter((stop) => stop.slide !== null && stop.slide !== '1')).toEqual([]);
        await intro.locator('section[data-slide="1"] .intro-skip').click();

        const landing = await rootScreen(page, 'page-register');
        await check('landing');
        await landing.locator('ion-button.register-login').click();
        const login = await rootScreen(page, 'page-login');
        await login.locator('ion-input[name="email"] input').fill('not an address');
        await check('login, with a field marked');
        await login.getByRole('button', { name: 'Forgot password?' }).click();
        await rootScreen(page, 'page-forgot-password');
        await check('forgot password');
        await page.goBack();
        // The login screen has to be back before the second step back is taken, or the two could
        // run into each other.
        await rootScreen(page, 'page-login');
        await page.goBack();

        await (await rootScreen(page, 'page-register')).locator('ion-button.register-signup').click();
        const signup = await rootScreen(page, 'page-signup');
        await signup.locator('ion-input[name="email"] input').fill(`walker-${size}@example.com`);
        await signup.locator('ion-input[name="password"] input').fill('jollof-rice');
        await check('sign-up');
        await signup.locator('ion-button.signup-submit').click();

        const screens = page.locator('phone-verification-screens');
        await screens.locator('ion-input[name="phoneNumber"] input').waitFor({ timeout: 20_000 });
        await check('phone number');
        await screens.locator('ion-input[name="phoneNumber"] input').fill(phoneNumber);
        await screens.locator('ion-button', { hasText: 'Send Code' }).click();
        await screens.locator('ion-input[name="verificationCode"] input').waitFor({ timeout: 20_000 });
        await check('verification code');
        let code: string | undefined;
        // The poll also assigns: each try stores what it read in `code`, and the loop ends once
        // that is six digits. The fallback to an empty string below is therefore there for the
        // type alone.
        await expect.poll(async () => (code = await pendingCode(run.backend, phoneNumber))).toMatch(/^\d{6}$/);
        await screens.locator('ion-input[name="verificationCode"] input').fill(code ?? '');
        await screens.locator('ion-button', { hasText: 'Verify' }).click();

        const name = await rootScreen(page, 'page-phone');
        // Pressed with the name still empty, so that the screen is scanned in the state it takes
        // after a refused submit.
        await name.locator('ion-button.phone-submit').click();
        await check('name, sent empty');
        await name.locator('ion-input[name="name"] input').fill('Walker Obi');
        await name.locator('ion-button.phone-submit').click();

        const search = page.locator('ion-modal page-autocomplete');
        await search.locator('ion-button.use-location').waitFor({ timeout: 20_000 });
        await check('address search');
        await search.locator('ion-button.use-location').click();
        // The search lies over the tabs; the list is used only after the modal has left the
        // document.
        await page.locator('ion-modal').waitFor({ state: 'detached' });

        const list = await tabScreen(page, 'page-all-restaurants');
        await list.locator('ion-card.restaurant-card').first().waitFor({ timeout: 20_000 });
        await check('restaurants');
        await list.locator('ion-card.restaurant-card', { hasText: "Mama Ngozi's Kitchen" }).click();
        const details = await tabScreen(page, 'page-restaurant-details');
        await check('restaurant details');
        await details.locator('.rate-button').click();
        const ratings = await tabScreen(page, 'page-ratings');
        await check('ratings');
        await ratings.locator('ion-button.write-review').click();
        await tabScreen(page, 'page-rate');
        await check('rate');
        await page.goBack();
        await tabScreen(page, 'page-ratings');
        await page.goBack();
        await tabScreen(page, 'page-restaurant-details');

        await details.locator('ion-item.category-row', { hasText: 'Rice Dishes' }).click();
        const foods = await tabScreen(page, 'page-food-details');
        await check('food list');
        await foods.locator('ion-item.food-row', { hasText: 'Jollof Rice' }).click();
        const food = await tabScreen(page, 'page-currentfood-details');
        // The total is awaited before the drink is ticked, so the price of the food alone, ₦1,500,
        // is what it is compared with.
        await expect.poll(() => food.locator('basket-footer .basket-total').textContent()).toBe('₦1,500');
        await food.getByRole('checkbox', { name: 'Cola' }).click();
        await check('food item');
        await food.locator('basket-footer .basket-button').click();

        const basket = await tabScreen(page, 'page-basket');
        await check('basket');
        await basket.locator('ion-button.place-order').click();
        const payment = page.locator('ion-modal page-payment');
        await payment.locator('.payment-card').waitFor({ timeout: 20_000 });
        await check('payment');
        await payment.locator('.payment-card').click();
        await page.locator('ion-modal page-card').waitFor();
        await check('card');
        await page.goBack();
        // Going back closes the card form only. The payment modal beneath it stays open, and its
        // cash row is pressed next.
        await page.locator('ion-modal page-card').waitFor({ state: 'detached' });
        await payment.locator('ion-item.payment-cash').click();
        const confirm = page.locator('ion-alert:not(.overlay-hidden) button', { hasText: 'Place order' });
        // The order either asks for a confirmation or goes straight to the tracker, so the wait
        // ends with whichever comes first. `first()` keeps the locator to one element should both
        // be there, and the count afterwards decides without waiting.
        await confirm.or(page.locator('page-tracker')).first().waitFor({ timeout: 20_000 });
        if ((await confirm.count()) > 0) {
          await check('checkout confirmation');
          await confirm.click();
        }

        await tabScreen(page, 'page-tracker');
        await check('tracker, waiting for a driver');
        const uid = await customerUid(`walker-${size}@example.com`);
        // Written by the dispatch client, not by the page: the tracker has to pick up the driver
        // by itself and turn the position into minutes.
        await placeDriver(dispatch, uid, 'Bende, Nigeria');
        await expect.poll(() => page.locator('page-tracker .driver-duration').textContent(), { timeout: 20_000 }).toMatch(/\d+ min/);
        await check('tracker, the driver on the way');
        // The delivery also arrives from outside; the open tracker answers it with the alert, and
        // accepting that leads back to the restaurants.
        await markDelivered(dispatch, uid);
        await page.locator('ion-alert:not(.overlay-hidden)').waitFor({ timeout: 20_000 });
        await check('thanks alert');
        await page.locator('ion-alert button', { hasText: 'Accept' }).click();
        await tabScreen(page, 'page-all-restaurants');

        await page.getByRole('tab', { name: 'History' }).click();
        await tabScreen(page, 'page-history');
        await check('history');
        await page.getByRole('tab', { name: 'Favorites' }).click();
        await tabScreen(page, 'page-favorites');
        await check('favorites');
        await page.getByRole('tab', { name: 'Profile' }).click();
        const profile = await tabScreen(page, 'page-profile');
        await check('profile');
        // An overlay opened from the keyboard takes the focus, and gives it back to its opener when it closes.
        const nameRow = profile.locator('ion-item.profile-name');
        // The row is focused through the button in its shadow root, the part that takes the
        // keyboard; the row itself is the fallback when there is none.
        await nameRow.evaluate((row) => (row.shadowRoot?.querySelector('button') ?? row).focus());
        await page.keyboard.press('Enter');
        await page.locator('ion-alert:not(.overlay-hidden)').waitFor();
        await expect.poll(() => focused(page)).toMatchObject({ inOverlay: true });
        await check('name prompt');
        await page.keyboard.press('Escape');
        // The alert must be out of the document first; after that the focus is polled, as it may
        // return a moment later.
        await page.locator('ion-alert').waitFor({ state: 'detached' });
        await expect.poll(() => focused(page)).toMatchObject({ control: 'ion-item.profile-name' });

        // Compared as a whole, so a failure prints the screens by name with their violations.
        expect(found).toEqual({});
        expect(app.consoleErrors).toEqual([]);
      } finally {
        // Taken before the page closes, and also when a step failed, so the picture shows where
        // the walk stopped.
        await app.screenshot(`accessibility-${size}`);
        await app.close();
      }
    },
  );
});
