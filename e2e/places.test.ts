/*
 * Drives the app in a browser, at phone size and at desktop size, to check where the delivery
 * address comes from: the device's position, a fall-back point when that is refused, typed text,
 * or an address saved under a name. Each test opens its own app on the backend its describe block
 * shares, picks a point in the address search modal, waits for the modal to go and then reads the
 * town on the restaurant list's address line. Each one ends by requiring an empty list of console
 * errors, and closes its app whether it passed or failed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createCustomer } from '../test-support/customer-fixture';
import { answerAlert, chooseDeliveryAddress, openApp, signedInOnTabs, signIn, useAppInBrowser } from './support';

const NO_GPS = 'No GPS signal. Enter address or enable location services.';
const KANO = { lat: 12.0015, lng: 8.519 };

const addressBar = (page: Page) => page.locator('page-all-restaurants ion-button.address-line');
const search = (page: Page) => page.locator('ion-modal page-autocomplete');

/** Waits for the address line to name `town`. */
async function barNames(page: Page, town: string): Promise<void> {
  // Polls because the line changes some time after the modal closes. `\s*` takes any gap or line
  // break between "ASAP" and the town, and the pattern is open at the end, so "ASAP Kano, Nigeria"
  // passes for `Kano`.
  await expect.poll(() => addressBar(page).innerText(), { timeout: 20_000 }).toMatch(new RegExp(`ASAP\\s*${town}`));
}

/** Closes the address search with "Use Your Location". */
async function useYourLocation(page: Page): Promise<void> {
  await search(page).locator('ion-button.use-location').click({ timeout: 20_000 });
  // The click alone does not mean the search is over. Waiting until the modal has left the page
  // keeps the next step from finding the old one still open.
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

describe.each([
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
])('finding the delivery address on a %s screen', (_size, viewport) => {
  const run = useAppInBrowser();
  // Each describe block counts from 0, so the viewport width in the address keeps the phone and
  // desktop customers apart: `places-<pid>-390-1@…` and `places-<pid>-1280-1@…`.
  let customers = 0;

  it('a browser that refuses its position: the fall-back point, with the alert once', async () => {
    const email = `places-${process.pid}-${viewport.width}-${++customers}@example.com`;
    const customer = await createCustomer(run.backend, email, { email, name: 'Ada Obi', phoneNumber: '+2348031234567', earnings: 0 });
    const app = await openApp(run.browser, run.backend.url, '/login', { viewport, position: 'refused' });
    const { page } = app;
    try {
      await signIn(page, customer.email, customer.password);
      // The alert has to be answered before the address search can be used. `toMatchObject`
      // compares the header and ignores whatever else the answer holds.
      expect(await answerAlert(page, 'Okay')).toMatchObject({ header: NO_GPS });
      await expect.poll(() => search(page).locator('.current-location').innerText(), { timeout: 20_000 }).toContain('Umuahia, Nigeria');
      await useYourLocation(page);
      await barNames(page, 'Umuahia');
      // Asked again, still refused: the same point, and no second alert.
      await page.getByRole('button', { name: 'Change delivery address' }).click();
      await useYourLocation(page);
      await barNames(page, 'Umuahia');
      // `count()` looks once and does not wait, so it comes after the modal has gone and the line
      // has its town.
      expect(await page.locator('ion-alert').count()).toBe(0);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('"Use Your Location" is the browser\'s position, also after another address was chosen', async () => {
    const { app, page } = await signedInOnTabs(run.browser, run.backend, { viewport, position: KANO });
    try {
      await barNames(page, 'Kano');
      // Moves the line off Kano first. Without this step the last check would pass even if "Use
      // Your Location" changed nothing.
      await chooseDeliveryAddress(page, 'Lagos, Nigeria');
      await barNames(page, 'Lagos');
      await page.getByRole('button', { name: 'Change delivery address' }).click();
      await useYourLocation(page);
      await barNames(page, 'Kano');
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a typo finds its town; a text with no town says so', async () => {
    const { app, page } = await signedInOnTabs(run.browser, run.backend, { viewport });
    try {
      await page.getByRole('button', { name: 'Change delivery address' }).click();
      const field = search(page).locator('ion-searchbar input');
      await field.fill('Qqzzxv');
      await expect.poll(() => search(page).locator('.no-match').innerText(), { timeout: 20_000 }).toBe('No matching place in Nigeria.');
      await app.screenshot(`address-search-no-match-${viewport.width}`);
      // `fill` replaces the whole text, so the search now holds just "Lagso", which is "Lagos"
      // with two letters swapped.
      await field.fill('Lagso');
      await search(page).locator('ion-item.prediction', { hasText: 'Lagos, Nigeria' }).first().click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      await barNames(page, 'Lagos');
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('an address saved under a name is one tap away after a reload, and the point it gives survives another', async () => {
    const { app, page } = await signedInOnTabs(run.browser, run.backend, { viewport });
    try {
      await chooseDeliveryAddress(page, 'Kano, Nigeria');
      await barNames(page, 'Kano');
      await page.getByRole('button', { name: 'Change delivery address' }).click();
      await search(page).locator('ion-button.save-address').click();
      // Leaves out alerts that are in the page but hidden, so the locator means the prompt on
      // show.
      const prompt = page.locator('ion-alert:not(.overlay-hidden)');
      await prompt.locator('input').fill('Office');
      await prompt.locator('button', { hasText: 'Save' }).click();
      await prompt.waitFor({ state: 'detached' });
      // The array has one entry, so a second saved address would fail this as surely as a missing
      // one.
      await expect
        .poll(() => search(page).locator('.saved-address').allInnerTexts(), { timeout: 20_000 })
        .toEqual([expect.stringMatching(/Office\s+Kano, Nigeria/)]);
      await app.screenshot(`address-search-saved-${viewport.width}`);
      // Takes the point away from Kano again, so that the "Kano" after the reload can come from
      // nothing but the tap on the saved address.
      await useYourLocation(page);
      await barNames(page, 'Umuahia');

      await page.reload();
      // Nothing opens the search here: after a reload it comes up by itself, and the click waits
      // up to 20 seconds for it.
      await search(page).locator('.saved-address', { hasText: 'Office' }).locator('.saved-choice').click({ timeout: 20_000 });
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      await barNames(page, 'Kano');

      await page.reload();
      // The device's own position gave Umuahia above, so "Kano, Nigeria" here shows that the
      // chosen point was kept across the reload and not looked up afresh.
      await expect.poll(() => search(page).locator('.current-location').innerText(), { timeout: 20_000 }).toContain('Kano, Nigeria');
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
