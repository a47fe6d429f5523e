/*
 * Checks the restaurant list against the demo data, first around the fall-back point, then after
 * changes in the database, then around a town chosen in the address search. The expected names
 * come from the same distance and key comparison the app's data code exports, applied to the seed
 * data. One customer and one page go through all of it, so later steps rest on earlier ones: the
 * cards are marked before the database is written to, and the town is changed last.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createCustomer, writeAsAdmin } from '../test-support/customer-fixture';
import { demoTree } from '../server/seed';
import { compareKeys, sphericalDistance } from '../src/data';
import { openApp, signIn, useAppInBrowser } from './support';

const FALL_BACK = { lat: 5.4966964, lng: 7.5297323 };

/**
 * `location` holds latitude, then longitude.
 */
type DemoRestaurant = { name: string; location: [number, number] };
const demo = Object.entries((demoTree() as { Resturants: Record<string, DemoRestaurant> }).Resturants);

/** The demo restaurants within 333⅓ km of a point, nearest first (equal distances by key). */
const withinReachOf = (lat: number, lng: number) =>
  demo
    .map(([key, r]) => ({ key, name: r.name, metres: sphericalDistance(lat, lng, r.location[0], r.location[1]) }))
    .filter((r) => (3 * r.metres) / 1000 <= 1000)
    .sort((a, b) => a.metres - b.metres || compareKeys(a.key, b.key))
    .map((r) => r.name);

const list = (page: Page) => page.locator('page-all-restaurants ion-card.restaurant-card');
/**
 * Gives the names in page order without waiting, so the checks below call it inside a poll.
 */
const cardNames = (page: Page) => page.locator('page-all-restaurants .restaurant-name').allInnerTexts();

describe('the restaurant list in the browser', () => {
  const run = useAppInBrowser();

  it('lists the demo restaurants within reach of the fall-back point, and rebuilds the list around a far town chosen in the address search', async () => {
    const customer = await createCustomer(run.backend, 'lister@example.com', {
      email: 'lister@example.com',
      name: 'Ada Obi',
      phoneNumber: '+2348031234567',
      earnings: 0,
    });
    // Opens at the login page and signs in by hand, which leaves the address search standing open
    // for the next steps.
    const app = await openApp(run.browser, run.backend.url, '/login');
    const { page } = app;
    try {
      await signIn(page, customer.email, customer.password);
      const search = page.locator('page-autocomplete');
      await search.locator('ion-searchbar').waitFor({ timeout: 20_000 });
      await expect.poll(() => search.locator('.current-location').innerText()).toContain('Umuahia, Nigeria - pick up outside');
      await search.locator('ion-button.use-location').click();

      const near = withinReachOf(FALL_BACK.lat, FALL_BACK.lng);
      // These two bounds keep the comparison meaningful: more than five restaurants are left to
      // put in order, and at least one is out of reach and has to be filtered out.
      expect(near.length).toBeGreaterThan(5);
      expect(near.length).toBeLessThan(demo.length);
      await expect.poll(() => cardNames(page)).toEqual(near);
      const bar = page.locator('page-all-restaurants ion-button.address-line');
      await expect.poll(() => bar.innerText()).toMatch(/ASAP\s*Umuahia/);
      // Once the search and the loaders are gone, the bar line is there by its accessible name.
      await expect.poll(() => page.getByRole('button', { name: 'Change delivery address' }).count()).toBe(1);
      // Loaders and the modal may close a little after the list is drawn, so this waits until none
      // of them is left in the page.
      await expect.poll(() => page.locator('ion-loading, ion-modal').count()).toBe(0);
      expect(await page.locator('page-all-restaurants .list-heading').innerText()).toBe('Popular near you');
      expect(await page.locator('basket-footer').innerText()).toMatch(/BASKET \[0\]\s*₦0/);
      // Pictures load lazily into boxes of a fixed size.
      expect(
        await list(page)
          .locator('img')
          .evaluateAll((pictures) => pictures.map((p) => [p.getAttribute('loading'), p.getAttribute('width'), p.getAttribute('height')])),
      ).toEqual(near.map(() => ['lazy', '360', '180']));

      // Any change under the restaurants rebuilds the list; the cards stay the same elements.
      await list(page).evaluateAll((cards) => {
        for (const card of cards) (card as HTMLElement & { marked?: boolean }).marked = true;
      });
      const [firstKey, first] = demo[0];
      // Writes an order below the restaurant, which touches none of the names, and then the name
      // itself. The poll can therefore wait only for the new name.
      await writeAsAdmin(run.backend, `Resturants/${firstKey}/Orders/o1`, { Client_Name: 'Someone', Client_Food: 'Rice', Client_Total: 1500 });
      await writeAsAdmin(run.backend, `Resturants/${firstKey}/name`, 'Renamed Kitchen');
      // The expected order stays as it was, since a restaurant's place depends on its location and
      // key and not on its name.
      await expect.poll(() => cardNames(page)).toEqual(near.map((name) => (name === first.name ? 'Renamed Kitchen' : name)));
      // Read after the new name has arrived, so the cards looked at are those of the rebuilt list.
      expect(await list(page).evaluateAll((cards) => cards.every((card) => (card as HTMLElement & { marked?: boolean }).marked === true))).toBe(true);

      await bar.click();
      await search.locator('ion-searchbar').waitFor();
      await search.locator('ion-searchbar input').fill('Kano');
      // The text may be part of several suggestions, so the first one is taken.
      const kano = search.locator('ion-item.prediction', { hasText: 'Kano, Nigeria' }).first();
      await kano.click();
      // Takes the Kano restaurant's own coordinates as the centre for the expected list. A demo
      // key containing "kano" has to exist, or reading the location throws.
      const [kanoLat, kanoLng] = demo.find(([key]) => key.includes('kano'))![1].location;
      // `withinReachOf` works from the seed names and knows nothing of "Renamed Kitchen", so this
      // also needs the renamed restaurant to lie beyond Kano's reach.
      await expect.poll(() => cardNames(page)).toEqual(withinReachOf(kanoLat, kanoLng));
      await expect.poll(() => bar.innerText()).toMatch(/ASAP\s*Kano/);
      // Waits for the modal and the loaders to go so that neither covers the list in the picture.
      await expect.poll(() => page.locator('ion-loading, ion-modal').count()).toBe(0);
      await app.screenshot('restaurants-kano');
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
