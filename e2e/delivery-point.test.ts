/*
 * Follows one chosen delivery address through the places that show it: the restaurant list, the
 * search, and the basket. The address line starts at Umuahia, and the test switches it to Kano. It
 * then reloads the list and later loads the basket by its URL, expecting Kano each time. Seeing
 * Umuahia again would mean the choice had been lost.
 */
import { describe, expect, it } from 'vitest';
import { chooseDeliveryAddress, signedInOnTabs, tabScreen, useAppInBrowser } from './support';

describe('the delivery address in the browser', () => {
  const run = useAppInBrowser();

  it("a chosen address survives a reload of the restaurant list and of the basket, and outranks the browser's position", async () => {
    const { app, page } = await signedInOnTabs(run.browser, run.backend);
    try {
      const bar = page.locator('page-all-restaurants ion-button.address-line');
      // Waiting for the first address makes sure the later change to Kano is a real change. \s*
      // allows for a line break or no gap between the two texts.
      await expect.poll(() => bar.innerText(), { timeout: 20_000 }).toMatch(/ASAP\s*Umuahia/);
      await chooseDeliveryAddress(page, 'Kano, Nigeria');
      await expect.poll(() => bar.innerText(), { timeout: 20_000 }).toMatch(/ASAP\s*Kano/);

      await page.reload();
      // The list asks for the address again at its first load: the search names the saved one.
      const search = page.locator('ion-modal page-autocomplete');
      await expect.poll(() => search.locator('.current-location').innerText(), { timeout: 20_000 }).toContain('Kano, Nigeria - pick up outside');
      // Cancelling the search must leave the saved address as it is, which the check of the
      // address line below confirms.
      await search.locator('ion-searchbar .searchbar-cancel-button').click();
      // The modal lies over the list, so the footer button can be clicked only after it has gone.
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      await expect.poll(() => bar.innerText(), { timeout: 20_000 }).toMatch(/ASAP\s*Kano/);

      const list = await tabScreen(page, 'page-all-restaurants');
      await list.locator('basket-footer ion-button').click();
      const basket = await tabScreen(page, 'page-basket');
      await expect.poll(() => basket.locator('.delivery-address').innerText(), { timeout: 20_000 }).toBe('Kano, Nigeria');
      // The basket opened by its address, as in a new browser tab.
      await page.goto(new URL('/basket', page.url()).href);
      // This load has no restaurant list behind it, so the basket has to obtain the address
      // without the list's help.
      await expect.poll(() => page.locator('page-basket .delivery-address').innerText(), { timeout: 20_000 }).toBe('Kano, Nigeria');
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
