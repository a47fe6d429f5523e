/*
 * Drives the profile and history screens in a real browser and checks each change twice: on the
 * screen, and in what the backend has stored. The first test follows one prepared customer through
 * a rename, a picture from a file, two refused files, a deleted and restored order and a log-out,
 * each step building on the one before. The second takes the picture with a simulated camera and
 * needs a browser of its own. Customers are created straight in the backend, so the tests start at
 * the login screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { drawPng, type Rgba } from '../scripts/png';
import { createCustomer, readAsAdmin } from '../test-support/customer-fixture';
import { guideScreenshot, launchChromium, openApp, signIn, useAppInBrowser, waitForRootScreen } from './support';

/**
 * `Food` and `FoodQuantity` are parallel lists: the quantity at an index belongs to the food at
 * the same index. `extra` is spread last, so it can add fields or replace the defaults.
 */
const historyEntry = (food: string[], quantities: number[], total: number, extra: Record<string, unknown> = {}) => ({
  Name: 'Ada Obi',
  Location: '12 Allen Avenue, Ikeja',
  Food: food,
  FoodQuantity: quantities,
  Total: total,
  Date: '2026-12-1',
  ...extra,
});

/** A 1200 × 800 picture to choose as a file: a sun low over the sea. */
function seaPicture(): Buffer {
  // The first match wins. The sun has its centre at (600, 420) and a radius of 150, so it reaches
  // down to y = 570 and covers part of the sea, which starts at 480: (600, 560) is 140 from the
  // centre and still sun. The sky at y = 240 is 250 - 40 = 210 red, 120 + 30 = 150 green and 90 +
  // 24 = 114 blue.
  const colourAt = (x: number, y: number): Rgba => {
    if ((x - 600) ** 2 + (y - 420) ** 2 <= 150 ** 2) return [255, 196, 64, 255];
    if (y < 480) return [250 - y / 6, 120 + y / 8, 90 + y / 10, 255];
    return [30, 80 + (y - 480) / 8, 140 + (y - 480) / 6, 255];
  };
  return drawPng(1200, colourAt, 1, 800);
}

/** The screen shown in the selected tab. */
const tabScreen = (page: Page, tag: string) => page.locator(`page-tabs ion-tab:not(.tab-hidden) ${tag}`);

/** Presses a button of the alert on show, once it has finished opening. */
async function pressAlertButton(page: Page, text: string): Promise<void> {
  // A locator is looked up anew at each use, so this also matches an alert that opens later.
  // Waiting for it to leave the document keeps the next step from meeting the old alert.
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await alert.locator('button', { hasText: text }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('profile and history in the browser', () => {
  const run = useAppInBrowser();

  it('changes the name, sets a picture from a file, deletes an order, and logs out to the login screen for good', async () => {
    const email = 'account.owner@example.com';
    // Two orders with different shapes: the first has drinks and lines with restaurant keys, the
    // second only the basic fields. The keys also set the order on screen, where `-Nh2` comes
    // before `-Nh1`.
    const customer = await createCustomer(run.backend, email, {
      email,
      name: 'Ada Obi',
      phoneNumber: '+2348031234567',
      earnings: 0,
      History: {
        '-Nh1': historyEntry(['Jollof Rice', 'Suya'], [2, 1], 250, {
          Drinks: [{ '-Nd1': { name: 'Zobo' }, '-Nd2': { name: 'Chapman' } }],
          Lines: [
            { restuarantKey: 'r01-mama-ngozi-kitchen', categoryKey: 'rice', food: 'Jollof Rice', quantity: 2, drinkKeys: ['-Nd1', '-Nd2'] },
            { restuarantKey: 'r01-mama-ngozi-kitchen', categoryKey: 'snacks', food: 'Suya', quantity: 1 },
          ],
        }),
        '-Nh2': historyEntry(['Meat Pie'], [1], 12.5),
      },
    });
    const app = await openApp(run.browser, run.backend.url, '/login');
    const { page } = app;
    try {
      await signIn(page, customer.email, customer.password);
      // The sign-in has to have reached the tabs before the address is changed below, or the page
      // would be left in the middle of it.
      await expect.poll(() => waitForRootScreen(page)).toBe('page-tabs');
      // The first tab's screen loads its parts; the next address would cut those loads off.
      await page.waitForLoadState('networkidle');
      // Through the start-up routing, as after a reload: its sign-in subscription stays in place.
      await page.goto(new URL('/profile', run.backend.url).href);
      const profile = tabScreen(page, 'page-profile');
      await expect.poll(() => profile.locator('.profile-name .profile-value').textContent(), { timeout: 20_000 }).toBe('Ada Obi');
      await expect.poll(() => profile.locator('.profile-phone .profile-value').textContent()).toBe('+2348031234567');
      await expect.poll(() => profile.locator('.profile-email .profile-value').textContent()).toBe(email);
      // The placeholder: the screen's own 256 × 256 picture.
      await expect.poll(() => profile.locator('.profile-picture').evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBe(256);

      // The name.
      await profile.locator('.profile-name').click();
      const prompt = page.locator('ion-alert:not(.overlay-hidden)');
      await expect.poll(() => prompt.locator('.alert-message').textContent()).toBe('Name');
      expect(await prompt.locator('input').inputValue()).toBe('Ada Obi');
      await prompt.locator('input').fill('Ngozi Eze');
      await pressAlertButton(page, 'Accept');
      await expect.poll(() => profile.locator('.profile-name .profile-value').textContent()).toBe('Ngozi Eze');

      // A picture from a file: a 1200 × 800 PNG, stored scaled down to 512 × 341 as a PNG and shown as the avatar.
      expect(await profile.getByRole('button', { name: 'Change picture' }).count()).toBe(0);
      await profile.getByRole('button', { name: 'Edit' }).click();
      await profile.getByRole('button', { name: 'Change picture' }).click();
      const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
      await expect.poll(() => sheet.locator('.action-sheet-title').textContent()).toBe('Choose From');
      // The wait is set up before the click, since the chooser's event could otherwise fire with
      // nobody listening. It is awaited only after the click that causes it.
      const choosing = page.waitForEvent('filechooser');
      await sheet.locator('button', { hasText: 'File' }).click();
      await (await choosing).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: seaPicture() });
      const toast = page.locator('ion-toast');
      // The toast draws its message in its shadow root, which the element's own `textContent`
      // leaves out.
      await expect
        .poll(() => toast.evaluate((element) => element.shadowRoot?.textContent ?? ''), { timeout: 20_000 })
        .toContain('Profile Picture Set Successfully');
      // A picture not yet stored reads as null and becomes an empty string, so the pattern below
      // simply fails to match and the poll goes on.
      const storedPicture = async () => ((await readAsAdmin(run.backend, `userProfile/${customer.uid}/picture`)) as string | null) ?? '';
      // The `%2F` is the encoded slash after the folder. The name ends in `.jpg` although a PNG
      // was chosen, so the format is checked from the content type and the bytes, not from the
      // name.
      await expect.poll(storedPicture).toMatch(/userPictures%2F\d+-[0-9a-f]{16}\.jpg/);
      const address = await storedPicture();
      await expect.poll(() => profile.locator('.profile-picture').getAttribute('src')).toBe(address);
      // A width of 512 tells the new picture from the 256 pixel placeholder; an image still
      // loading counts as 0.
      await expect.poll(() => profile.locator('.profile-picture').evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBe(512);
      const stored = await fetch(address);
      const bytes = Buffer.from(await stored.arrayBuffer());
      // Read from the PNG header: the letters at bytes 1 to 3, the width at 16 and the height at
      // 20, both big-endian. The longer side goes from 1200 to 512, and 800 × 512 / 1200 = 341.3
      // gives 341.
      expect([stored.headers.get('content-type'), bytes.subarray(1, 4).toString('ascii'), bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([
        'image/png',
        'PNG',
        512,
        341,
      ]);
      await guideScreenshot(page, 'profile');

      // A file that is no picture, by its type or by its content: the reason is shown, and the avatar stays.
      for (const file of [
        { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
        { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
      ]) {
        // The click on Accept at the end of each round has removed the alert, so the second file's
        // message cannot be mistaken for the first one's.
        await profile.getByRole('button', { name: 'Change picture' }).click();
        const retry = page.waitForEvent('filechooser');
        await page.locator('ion-action-sheet:not(.overlay-hidden) button', { hasText: 'File' }).click();
        await (await retry).setFiles(file);
        await expect
          .poll(() => page.locator('ion-alert:not(.overlay-hidden) .alert-message').textContent(), { timeout: 20_000 })
          .toContain('This picture cannot be read.');
        await pressAlertButton(page, 'Accept');
      }
      // Both the avatar and the database must still hold the earlier address, so a refused file
      // has changed neither.
      expect([await profile.locator('.profile-picture').getAttribute('src'), await storedPicture()]).toEqual([address, address]);

      // The history, newest first: delete the older order (asked first), then undo that.
      await page.getByRole('tab', { name: 'History' }).click();
      const history = tabScreen(page, 'page-history');
      await expect.poll(() => history.locator('.history-item').count(), { timeout: 20_000 }).toBe(2);
      // The stored order holds only restaurant keys, so the screen has to look the name up; the
      // text is polled until it has arrived.
      await expect.poll(() => history.locator('.history-item').nth(1).locator('.history-restaurants').textContent()).toBe("Mama Ngozi's Kitchen");
      // `innerText` gives the text as it is drawn, including capitals set by the styles, hence the
      // pattern that ignores case.
      expect(await history.locator('.history-item').nth(1).innerText()).toMatch(
        /2,1 X\s+Jollof Rice,Suya\s+Zobo, Chapman\s+Mama Ngozi's Kitchen\s+Order again\s+₦250\s+2026-12-1/i,
      );
      expect(await history.locator('basket-footer').innerText()).toMatch(/BASKET \[0\]\s*₦0/);
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
      await guideScreenshot(page, 'history');
      // Reads the keys from the database, so the deletion and its undoing are checked in storage
      // and not only in the list.
      const storedKeys = async () => Object.keys((await readAsAdmin(run.backend, `userProfile/${customer.uid}/History`)) as object);
      await history.getByRole('button', { name: 'Delete order' }).nth(1).click();
      await expect.poll(() => page.locator('ion-alert:not(.overlay-hidden) .alert-message').textContent()).toBe('Delete this order from your history?');
      await pressAlertButton(page, 'Delete');
      await expect.poll(() => history.locator('.history-item').count()).toBe(1);
      expect(await history.locator('.history-item').innerText()).toContain('Meat Pie');
      // The deletion has reached the database before Undo is pressed, so the undo has to write the
      // order back and not merely cancel a pending removal.
      await expect.poll(storedKeys).toEqual(['-Nh2']);
      await page.locator('ion-toast').getByRole('button', { name: 'Undo' }).click();
      await expect.poll(() => history.locator('.history-item').count()).toBe(2);
      // The order returns under its old key, not as a new entry.
      await expect.poll(storedKeys).toEqual(['-Nh1', '-Nh2']);

      // Log-out: asked first, then the login screen alone, though the start-up routing still follows the sign-in; a reload stays signed out.
      await page.getByRole('tab', { name: 'Profile' }).click();
      await profile.getByRole('button', { name: 'Log out' }).click();
      await expect.poll(() => page.locator('ion-alert:not(.overlay-hidden) .alert-message').textContent()).toBe('Are You Sure ?');
      await pressAlertButton(page, 'Accept');
      // Lists all pages the root navigation holds, not only the visible one, so a tabs page left
      // beneath the login screen would fail the comparison.
      const rootScreens = () => page.locator('ion-app > ion-nav > .ion-page').evaluateAll((screens) => screens.map((screen) => screen.tagName.toLowerCase()));
      await expect.poll(rootScreens, { timeout: 20_000 }).toEqual(['page-login']);
      await page.reload();
      // After the reload nothing in the page's memory is left, so a session still kept by the
      // browser would lead away from the login screen here.
      await expect.poll(() => waitForRootScreen(page), { timeout: 20_000 }).toBe('page-login');
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.screenshot('account-end');
      await app.close();
    }
  });

  it('takes a photograph with the browser camera and stores it as a JPEG of at most 512 px', async () => {
    // The flags belong to the browser's start, so the shared browser cannot be used: one supplies
    // a generated video stream, the other answers the permission prompt without a click.
    const camera = await launchChromium({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
    const email = 'camera.owner@example.com';
    const customer = await createCustomer(run.backend, email, { email, name: 'Ada Obi', phoneNumber: '+2348031234567', earnings: 0 });
    const app = await openApp(camera, run.backend.url, '/login');
    const { page } = app;
    try {
      await app.context.grantPermissions(['camera'], { origin: run.backend.url });
      await signIn(page, customer.email, customer.password);
      await page.goto(new URL('/profile', run.backend.url).href);
      const profile = tabScreen(page, 'page-profile');
      await profile.getByRole('button', { name: 'Edit' }).click({ timeout: 20_000 });
      await profile.getByRole('button', { name: 'Change picture' }).click();
      await page.locator('ion-action-sheet:not(.overlay-hidden) button', { hasText: 'Camera' }).click();
      // The camera's buttons lie in its shadow root, which Playwright's CSS selectors pass
      // through. The shutter takes the picture, and the second button accepts it.
      await page.locator('pwa-camera .shutter').click({ timeout: 20_000 });
      await page.locator('pwa-camera .accept-use').click({ timeout: 20_000 });
      await expect
        .poll(() => page.locator('ion-toast').evaluate((element) => element.shadowRoot?.textContent ?? ''), { timeout: 20_000 })
        .toContain('Profile Picture Set Successfully');
      // Read once, without polling, because the success message has already been awaited.
      const address = (await readAsAdmin(run.backend, `userProfile/${customer.uid}/picture`)) as string;
      const stored = await fetch(address);
      const bytes = Buffer.from(await stored.arrayBuffer());
      // A JPEG starts with the bytes FF D8.
      expect([stored.headers.get('content-type'), bytes[0], bytes[1]]).toEqual(['image/jpeg', 0xff, 0xd8]);
      // Gives 0 until the avatar shows the stored address and has loaded. Without that condition
      // the 256 pixel placeholder would pass the limit of 512 below.
      const longerSide = () =>
        profile
          .locator('.profile-picture')
          .evaluate((img: HTMLImageElement, stored) => (img.src === stored && img.complete ? Math.max(img.naturalWidth, img.naturalHeight) : 0), address);
      await expect.poll(longerSide).toBeGreaterThan(0);
      expect(await longerSide()).toBeLessThanOrEqual(512);
    } finally {
      await app.screenshot('camera-end');
      await app.close();
      // This browser was launched by the test itself, so it is closed here, after the app's page.
      await camera.close();
    }
  });
});
