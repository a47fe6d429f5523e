import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBackend } from '../test-support/backend';
import { cardYear, TEST_CARDS } from '../test-support/cards';
import { createCustomer, readAsAdmin } from '../test-support/customer-fixture';
import { launchChromium, openApp, startAppBackend, waitForRootScreen } from './support';

const CVC = '472';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Signs the customer in on the login screen; the app keeps the sign-in for the next addresses opened. */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  const login = page.locator('page-login');
  await login.locator('ion-input[name="email"] input').fill(email);
  await login.locator('ion-input[name="password"] input').fill(password);
  await login.locator('ion-button.login-submit').click();
  await expect.poll(() => waitForRootScreen(page), { timeout: 20_000 }).not.toBe('page-login');
}

async function typeCard(page: Page, values: Record<'card' | 'cvc' | 'mm' | 'yy', string>): Promise<void> {
  for (const [field, value] of Object.entries(values)) await page.locator(`page-card ion-input[name="${field}"] input`).fill(value);
}

/** The open alert's header once it shows, after which its one button is pressed. */
async function acceptAlert(page: Page): Promise<string> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await alert.waitFor();
  const header = (await alert.locator('.alert-title').textContent()) ?? '';
  await alert.locator('button', { hasText: 'Accept' }).click();
  await alert.waitFor({ state: 'detached' });
  return header.trim();
}

describe('card registration in the browser', () => {
  let backend: TestBackend;
  let browser: Browser;

  beforeAll(async () => {
    backend = await startAppBackend();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it('refuses a declined test card, registers an approved one, and leaves no card number or CVC anywhere in the data', async () => {
    const customer = await createCustomer(backend, 'card.holder@example.com', { email: 'card.holder@example.com', name: 'Ada Obi', phoneNumber: '+2348031234567', earnings: 0 });
    const app = await openApp(browser, backend.url, '/login');
    const { page } = app;
    try {
      await signIn(page, customer.email, customer.password);
      await page.goto(new URL('/card', backend.url).href);
      await expect.poll(() => waitForRootScreen(page), { timeout: 20_000 }).toBe('page-card');
      const screen = page.locator('page-card');
      expect(await screen.locator('.card-marks img').evaluateAll((pictures) => pictures.map((p) => [p.getAttribute('alt'), (p as HTMLImageElement).width, (p as HTMLImageElement).height]))).toEqual([
        ['Visa', 64, 40],
        ['Mastercard', 64, 40],
        ['Verve', 64, 40],
      ]);
      const submit = screen.locator('ion-button.add-card');
      await typeCard(page, { card: 'abcd', cvc: CVC, mm: '09', yy: cardYear() });
      await expect.poll(() => screen.locator('ion-input[name="card"] input').inputValue()).toBe('');
      await expect.poll(() => submit.getAttribute('disabled')).not.toBeNull();

      await typeCard(page, { card: TEST_CARDS.declined, cvc: CVC, mm: '09', yy: cardYear() });
      await expect.poll(() => submit.getAttribute('disabled')).toBeNull();
      await submit.click();
      expect(await acceptAlert(page)).toBe('Card Activation Failed');
      expect(await waitForRootScreen(page)).toBe('page-card');
      expect(await readAsAdmin(backend, `userProfile/${customer.uid}/Card_Token`)).toBeNull();

      await typeCard(page, { card: TEST_CARDS.approved, cvc: CVC, mm: '09', yy: cardYear() });
      await submit.click();
      expect(await acceptAlert(page)).toBe('Card Successfully Activated');
      await expect.poll(() => waitForRootScreen(page), { timeout: 20_000 }).not.toBe('page-card');
      expect(await readAsAdmin(backend, `userProfile/${customer.uid}`)).toMatchObject({
        Card_Number: '************4081',
        Card_Token: expect.stringMatching(/^ctok_/),
        Card_month: '09',
        Card_Year: cardYear(),
        payWith: 2,
      });
      expect(app.consoleErrors.filter((line) => !line.includes('402'))).toEqual([]);
      const storage = await page.evaluate(() => JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage } }));
      expect(storage).not.toContain(TEST_CARDS.approved.slice(0, 12));
    } finally {
      await app.close();
    }
    for (const file of filesUnder(backend.dataDir)) {
      const text = readFileSync(file).toString('latin1');
      for (const number of Object.values(TEST_CARDS)) expect(text, file).not.toContain(number.slice(0, 12));
      expect(text, file).not.toMatch(new RegExp(`"${CVC}"`));
    }
  });
});
