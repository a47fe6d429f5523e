/*
 * Signs in a customer whose order is already under way and checks the map that comes up. Every
 * request the page makes from then on is compared with the backend's origin, so a map that fetched
 * anything from another server would fail even if it looked right.
 */
import { describe, expect, it } from 'vitest';
import { createCustomer, writeAsAdmin } from '../test-support/customer-fixture';
import { openApp, signIn, useAppInBrowser } from './support';

describe('the offline map', () => {
  const run = useAppInBrowser();

  it('with an order under way after sign-in, order tracking draws land, borders, town names and a route from the app and the places service alone, with no tile server', async () => {
    const customer = await createCustomer(run.backend, 'mapper@example.com', {
      email: 'mapper@example.com',
      name: 'Ada Obi',
      phoneNumber: '+2348031234567',
      earnings: 0,
    });
    // Written before the sign-in, so the app finds an undelivered order at its start and opens the
    // tracker without a click.
    await writeAsAdmin(run.backend, `Customer/${customer.uid}/client`, {
      Client_Location: 'Umuahia, Nigeria',
      Driver_locationName: 'Aba, Nigeria',
      Delivered: false,
    });
    const app = await openApp(run.browser, run.backend.url, '/login');
    const { page } = app;
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      // Origins take in scheme, host and port, so another port on the same machine counts as
      // elsewhere too.
      if (new URL(request.url()).origin !== new URL(run.backend.url).origin) elsewhere.push(request.url());
    });
    try {
      await signIn(page, customer.email, customer.password);
      const map = page.locator('page-tracker .leaflet-container');
      await map.waitFor({ timeout: 20_000 });
      // Land and borders are vector paths; the route is one more.
      await expect.poll(() => map.locator('.leaflet-overlay-pane path').count()).toBeGreaterThanOrEqual(3);
      await expect.poll(() => map.locator('.map-town-name').allInnerTexts()).toContain('Umuahia');
      // Leaflet puts raster tiles in this pane as images; none may be there, since the land is
      // drawn as paths.
      expect(await map.locator('.leaflet-tile-pane img').count()).toBe(0);
      expect(elsewhere).toEqual([]);
      await app.screenshot('offline-map');
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
