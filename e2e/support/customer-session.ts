import type { Browser, Locator, Page } from 'playwright-core';
import { type BackendAddress, createCustomer, type TestCustomer } from '../../test-support/customer-fixture';
import { type AppPage, type OpenAppOptions, openApp } from './app-page';

export interface CustomerSession {
  app: AppPage;
  page: Page;
  customer: TestCustomer;
}

let customers = 0;

export interface SignInOptions {
  name?: string;
  viewport?: { width: number; height: number };
  /** Runs on the page before the app's first script (a bench's probes). */
  initScript?: string;
  position?: OpenAppOptions['position'];
  databaseBarrier?: boolean;
}

/** A new customer with a complete profile, signed in on the login screen and landed on the restaurants tab. */
export async function signedInOnTabs(browser: Browser, backend: BackendAddress, options: SignInOptions = {}): Promise<CustomerSession> {
  const email = `customer-${process.pid}-${++customers}@example.com`;
  const customer = await createCustomer(backend, email, { email, name: options.name ?? 'Ada Obi', phoneNumber: '+2348031234567', earnings: 0 });
  const app = await openApp(browser, backend.url, '/login', {
    viewport: options.viewport,
    initScript: options.initScript,
    position: options.position,
    databaseBarrier: options.databaseBarrier,
  });
  const { page } = app;
  const login = page.locator('page-login');
  await login.locator('ion-input[name="email"] input').fill(customer.email);
  await login.locator('ion-input[name="password"] input').fill(customer.password);
  await login.locator('ion-button.login-submit').click();
  await page.locator('page-tabs page-all-restaurants').waitFor({ timeout: 20_000 });
  // The list asks for the delivery address at its first load: "Use Your Location" keeps the browser's position.
  await page.locator('ion-modal page-autocomplete ion-button.use-location').click({ timeout: 20_000 });
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  return { app, page, customer };
}

/** Chooses a new delivery address in the address search: the first prediction holding `text`. */
export async function chooseDeliveryAddress(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Change delivery address' }).click();
  const search = page.locator('ion-modal page-autocomplete');
  await search.locator('ion-searchbar input').fill(text);
  await search.locator('ion-item.prediction', { hasText: text }).first().click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/** The screen on top of the selected tab's stack, once it shows (no longer hidden for its entering transition). */
export async function tabScreen(page: Page, tag: string): Promise<Locator> {
  const stack = 'page-tabs ion-tab:not(.tab-hidden) > ion-nav';
  await page.waitForFunction(
    ({ stack, tag }) => {
      const top = document.querySelector(stack)?.lastElementChild;
      return top?.tagName.toLowerCase() === tag && !top.classList.contains('ion-page-invisible');
    },
    { stack, tag },
    { timeout: 20_000 },
  );
  return page.locator(`${stack} > ${tag}`);
}

/** From the restaurant list, a restaurant's menu category: the food list, once it shows. */
export async function openCategory(page: Page, restaurant: string, category: string): Promise<Locator> {
  const list = await tabScreen(page, 'page-all-restaurants');
  await list.locator('ion-card.restaurant-card', { hasText: restaurant }).click();
  const details = await tabScreen(page, 'page-restaurant-details');
  await details.locator('ion-item.category-row', { hasText: category }).click();
  return tabScreen(page, 'page-food-details');
}

/** Waits until no loader is up. */
export async function loadersGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, undefined, { timeout: 20_000 });
}

/**
 * Arms a wait for the next loader to close, before the action that opens it: a screen's arrival
 * loader is created a little after the screen shows, so "no loader up" alone can come too early.
 * The returned function settles once that loader has been dismissed.
 */
export async function nextLoaderClosed(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const armed = new Promise<void>((resolve) => document.addEventListener('ionLoadingDidDismiss', () => resolve(), { once: true }));
    Object.assign(window, { nextLoaderClosed: armed });
  });
  return async () => {
    await page.evaluate(() => (window as unknown as { nextLoaderClosed: Promise<void> }).nextLoaderClosed);
    await loadersGone(page);
  };
}

/** The tags of the selected tab's stack, root first. */
export const tabStack = (page: Page) =>
  page.locator('page-tabs ion-tab:not(.tab-hidden) > ion-nav > .ion-page').evaluateAll((screens) => screens.map((screen) => screen.tagName.toLowerCase()));

/** The open alert's header and message once it shows; then its button `button` is pressed. */
export async function answerAlert(page: Page, button: string, timeout = 20_000): Promise<{ header: string; message: string }> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await alert.waitFor({ timeout });
  const header = ((await alert.locator('.alert-title').allTextContents())[0] ?? '').trim();
  const message = ((await alert.locator('.alert-message').allTextContents())[0] ?? '').trim();
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
  return { header, message };
}

/**
 * Answers the order confirmation that comes before anything is charged or placed ("Place order"
 * unless told otherwise), and returns its lines: the address, the payment, the amount, the delivery cost.
 */
export async function answerConfirmation(page: Page, button = 'Place order'): Promise<string[]> {
  const { header, message } = await answerAlert(page, button);
  if (header !== 'Confirm your order') throw new Error(`expected the order confirmation, got "${header}"`);
  return message.split('\n');
}
