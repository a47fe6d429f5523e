import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createCustomer, writeAsAdmin } from '../test-support/customer-fixture';
import { answerAlert, nextLoaderClosed, signedInOnTabs, signIn, tabScreen, useAppInBrowser } from './support';

/** Tags of the root stack's screens, bottom first. */
const rootStack = (page: Page) => page.locator('ion-app > ion-nav > .ion-page').evaluateAll((screens) => screens.map((screen) => screen.tagName.toLowerCase()));

/** What shows of the app: the root stack, whether any tab screen or tab bar is left, the open overlays and the address. */
const shown = async (page: Page) => ({
  root: await rootStack(page),
  tabs: await page.locator('page-tabs, ion-tab-bar').count(),
  overlays: await page.locator('ion-alert, ion-modal, ion-action-sheet, ion-loading').count(),
  address: new URL(page.url()).pathname,
});

const ALONE_ON_LOGIN = { root: ['page-login'], tabs: 0, overlays: 0, address: '/login' };

describe('log-out in the browser', () => {
  const run = useAppInBrowser();

  it('leaves only the login screen, which Back and Forward keep, and the next customer sees nothing of the first', async () => {
    const { app, page, customer } = await signedInOnTabs(run.browser, run.backend, { name: 'Ada Obi' });
    try {
      await writeAsAdmin(run.backend, `userProfile/${customer.uid}/Basket`, { r1: { Rice: { name: 'Rice', quantity: 1, price: 500 } }, total: 500 });
      const list = await tabScreen(page, 'page-all-restaurants');
      await expect.poll(() => list.locator('basket-footer').innerText(), { timeout: 20_000 }).toMatch(/BASKET \[2\]\s*₦500/);

      // A screen opened in a tab and closed again: Forward could open it once more, before the log-out.
      const arrivalLoaderClosed = await nextLoaderClosed(page);
      await list.locator('ion-card.restaurant-card').first().click();
      await tabScreen(page, 'page-restaurant-details');
      // A loader refuses Back while it shows: the details' arrival loader must have come and gone.
      await arrivalLoaderClosed();
      // The browser's history follows the screens once the push has settled; Back before that is another test's.
      await page.waitForURL(/\/restaurant-details/);
      await page.goBack();
      await tabScreen(page, 'page-all-restaurants');

      await page.getByRole('tab', { name: 'Profile' }).click();
      const profile = await tabScreen(page, 'page-profile');
      await expect.poll(() => profile.locator('.profile-name .profile-value').textContent(), { timeout: 20_000 }).toBe('Ada Obi');
      await profile.getByRole('button', { name: 'Log out' }).click();
      expect((await answerAlert(page, 'Accept')).message).toBe('Are You Sure ?');
      await expect.poll(() => shown(page), { timeout: 20_000 }).toEqual(ALONE_ON_LOGIN);

      for (const move of ['back', 'forward', 'back', 'back'] as const) {
        await (move === 'back' ? page.goBack() : page.goForward());
        await expect.poll(() => shown(page), { timeout: 20_000 }).toEqual(ALONE_ON_LOGIN);
      }

      const email = `second-${process.pid}@example.com`;
      const second = await createCustomer(run.backend, email, { email, name: 'Bola Ade', phoneNumber: '+2348022222222', earnings: 0 });
      await signIn(page, second.email, second.password);
      await page.locator('ion-modal page-autocomplete ion-button.use-location').click({ timeout: 20_000 });
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      const secondList = await tabScreen(page, 'page-all-restaurants');
      await expect.poll(() => secondList.locator('basket-footer').innerText(), { timeout: 20_000 }).toMatch(/BASKET \[0\]\s*₦0/);
      await page.getByRole('tab', { name: 'Profile' }).click();
      const secondProfile = await tabScreen(page, 'page-profile');
      await expect.poll(() => secondProfile.locator('.profile-name .profile-value').textContent(), { timeout: 20_000 }).toBe('Bola Ade');
      expect(await secondProfile.locator('.profile-phone .profile-value').textContent()).toBe('+2348022222222');
      expect(await page.locator('page-tabs').innerText()).not.toContain('Ada Obi');
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.screenshot('log-out-end');
      await app.close();
    }
  });
});
