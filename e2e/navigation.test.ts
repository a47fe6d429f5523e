/*
 * Drives the app through real browser history and checks after each move that three things agree:
 * the root stack's screens, which of them are hidden, and the address. The tests go from the
 * signed-out screens through sign-up with reloads in between, then to the tabs and an unknown
 * address. Nearly every check polls, since screens and addresses settle some time after a click or
 * a history step, and the next step starts only when the last has settled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createCustomer } from '../test-support/customer-fixture';
import { type AppPage, openApp, pendingCode, useAppInBrowser } from './support';

/** Tags of the root stack's screens, bottom first. */
const rootStack = (page: Page) => page.locator('ion-app > ion-nav > .ion-page').evaluateAll((screens) => screens.map((screen) => screen.tagName.toLowerCase()));

/**
 * Only the path is compared, so host, query and hash play no part.
 */
const address = (page: Page) => new URL(page.url()).pathname;

/** Waits until the root stack holds exactly these screens and the address is `path`. */
async function showsRoot(page: Page, screens: string[], path: string): Promise<void> {
  // The whole array must match in order: ['page-register', 'page-login'] means login lies on top
  // of register, and a leftover or missing screen fails it.
  await expect.poll(() => rootStack(page), { timeout: 20_000 }).toEqual(screens);
  // Each screen below the top must carry the hidden class. During a transition both screens can
  // still be visible, so this also waits for the transition to end before the caller clicks or
  // goes Back.
  await expect.poll(() => page.locator('ion-app > ion-nav > .ion-page:not(:last-child):not(.ion-page-hidden)').count()).toBe(0);
  await expect.poll(() => address(page)).toBe(path);
}

/** The screen on top of the selected tab's stack. */
const selectedTabScreen = (page: Page) =>
  page.locator('page-tabs ion-tab:not(.tab-hidden) > ion-nav').evaluate((nav) => nav.lastElementChild?.tagName.toLowerCase() ?? null);

describe('addresses, Back and Forward', () => {
  const run = useAppInBrowser();

  it('walks the getting-in screens with Back and Forward, and Back with an alert open closes only the alert', async () => {
    const app = await openApp(run.browser, run.backend.url, '/');
    const { page } = app;
    try {
      await showsRoot(page, ['page-intro'], '/');
      await page.locator('page-intro section[data-slide="1"] .intro-skip').click();
      // The intro is replaced, not covered: register stands alone in the stack, which is why the
      // last Back of this test reaches about:blank instead of the intro.
      await showsRoot(page, ['page-register'], '/register');

      await page.locator('page-register ion-button.register-login').click();
      await showsRoot(page, ['page-register', 'page-login'], '/login');
      await page.goBack();
      await showsRoot(page, ['page-register'], '/register');
      await page.goForward();
      await showsRoot(page, ['page-register', 'page-login'], '/login');

      const login = page.locator('page-login');
      await login.locator('ion-input[name="email"] input').fill('nobody@example.com');
      await login.locator('ion-input[name="password"] input').fill('not-a-password');
      // No account was created for this email, so the sign-in is refused and the alert comes up
      // over the login screen.
      await login.locator('ion-button.login-submit').click();
      await page.locator('ion-alert .alert-message').waitFor({ timeout: 20_000 });
      // The alert has no address of its own, so the path alone cannot show that Back closed it;
      // the count of alerts below does.
      await expect.poll(() => address(page)).toBe('/login');
      await page.goBack();
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
      await showsRoot(page, ['page-register', 'page-login'], '/login');
      // The typed email is still in its field, so Back kept the same login screen rather than
      // building a new one.
      expect(await login.locator('ion-input[name="email"] input').inputValue()).toBe('nobody@example.com');

      await page.goBack();
      await showsRoot(page, ['page-register'], '/register');
      // The landing screen is the app's first entry: one more Back leaves the app, as a browser does.
      await page.goBack();
      await expect.poll(() => page.url()).toBe('about:blank');
    } finally {
      await app.close();
    }
  });

  it("keeps the address of a pushed screen and goes back from it with the bar's back button", async () => {
    const app = await openApp(run.browser, run.backend.url, '/register');
    const { page } = app;
    try {
      await showsRoot(page, ['page-register'], '/register');
      await page.locator('page-register ion-button.register-signup').click();
      await showsRoot(page, ['page-register', 'page-signup'], '/signup');
      await page.locator('page-signup ion-back-button').click();
      await showsRoot(page, ['page-register'], '/register');
      // Forward can reopen sign-up only if the bar's button stepped back in the browser's history;
      // a new entry for register would have left nothing ahead.
      await page.goForward();
      await showsRoot(page, ['page-register', 'page-signup'], '/signup');
    } finally {
      await app.close();
    }
  });

  it('resumes phone verification and the name question after a reload, and a signed-in customer lands on the tabs', async () => {
    const app: AppPage = await openApp(run.browser, run.backend.url, '/signup');
    const { page } = app;
    const phoneNumber = '+2348039876543';
    try {
      await showsRoot(page, ['page-signup'], '/signup');
      const signup = page.locator('page-signup');
      await signup.locator('ion-input[name="email"] input').fill('reload@example.com');
      await signup.locator('ion-input[name="password"] input').fill('reload-me');
      await signup.locator('ion-button.signup-submit').click();
      // Creating the account moves on to phone verification with sign-up still below it, two
      // screens in the stack. After the reload further down, verification stands alone.
      await showsRoot(page, ['page-signup', 'page-accountkit'], '/accountkit');

      const screens = page.locator('phone-verification-screens');
      await screens.locator('ion-input[name="phoneNumber"] input').fill(phoneNumber);
      await screens.locator('ion-button', { hasText: 'Send Code' }).click();
      await screens.locator('ion-input[name="verificationCode"] input').waitFor({ timeout: 20_000 });
      // Back is the verification screens' own while they are shown: from the code back to the number.
      await page.goBack();
      await expect.poll(() => screens.locator('ion-input[name="phoneNumber"] input').inputValue()).toBe(phoneNumber);
      // Back was used up inside the verification screens: the root stack and the address are the
      // same as before it, and the number typed earlier is still there.
      await showsRoot(page, ['page-signup', 'page-accountkit'], '/accountkit');
      await screens.locator('ion-button', { hasText: 'Send Code' }).click();
      await screens.locator('ion-input[name="verificationCode"] input').waitFor({ timeout: 20_000 });

      await page.reload();
      // The stack is rebuilt from the address, so only the verification screen returns. Its inner
      // step is not kept: the number has to be entered and sent again.
      await showsRoot(page, ['page-accountkit'], '/accountkit');
      await screens.locator('ion-input[name="phoneNumber"] input').fill(phoneNumber);
      await screens.locator('ion-button', { hasText: 'Send Code' }).click();
      const codeInput = screens.locator('ion-input[name="verificationCode"] input');
      // The code is looked up only after its field shows. The same number was sent codes before
      // the reload, so an earlier look could find one of those.
      await codeInput.waitFor({ timeout: 20_000 });
      let code: string | undefined;
      // The assignment inside the poll keeps the value of the last try. Undefined does not match
      // six digits and makes the poll try again, so the fallback to an empty string below only
      // satisfies the type.
      await expect.poll(async () => (code = await pendingCode(run.backend, phoneNumber))).toMatch(/^\d{6}$/);
      await codeInput.fill(code ?? '');
      await screens.locator('ion-button', { hasText: 'Verify' }).click();
      await showsRoot(page, ['page-phone'], '/phone');

      await page.reload();
      // The verified number survives the reload: the customer is asked for the name next and not
      // for the phone again.
      await showsRoot(page, ['page-phone'], '/phone');
      await page.locator('page-phone ion-input[name="name"] input').fill('Reload Customer');
      await page.locator('page-phone ion-button.phone-submit').click();
      await showsRoot(page, ['page-tabs'], '/all-restaurants');

      for (const path of ['/login', '/signup', '/register']) {
        // A full page load, not a move inside the app, so each round starts the app afresh and has
        // to find the stored sign-in before it can choose the tabs over the address asked for.
        await page.goto(new URL(path, run.backend.url).href);
        await showsRoot(page, ['page-tabs'], '/all-restaurants');
      }
    } finally {
      await app.close();
    }
  });

  it('shows the four tabs by their accessible names, each tab at its own address', async () => {
    const customer = await createCustomer(run.backend, 'tabs@example.com', {
      email: 'tabs@example.com',
      phoneNumber: '+2348031112222',
      earnings: 0,
      name: 'Tabitha',
    });
    const app = await openApp(run.browser, run.backend.url, '/login');
    const { page } = app;
    try {
      await showsRoot(page, ['page-login'], '/login');
      await page.locator('page-login ion-input[name="email"] input').fill(customer.email);
      await page.locator('page-login ion-input[name="password"] input').fill(customer.password);
      await page.locator('page-login ion-button.login-submit').click();
      await showsRoot(page, ['page-tabs'], '/all-restaurants');
      // The address search belongs to the real list screen. Where the placeholder stands in the
      // tab instead, waiting for the modal would time out.
      if ((await selectedTabScreen(page)) === 'page-all-restaurants') {
        // The restaurant list asks for the delivery address first, in a modal that Back closes.
        const search = page.locator('ion-modal:not(.overlay-hidden)');
        await search.waitFor({ timeout: 20_000 });
        await page.goBack();
        await expect.poll(() => search.count()).toBe(0);
        // Back was spent on the modal, so the tabs and their address must be unchanged.
        await showsRoot(page, ['page-tabs'], '/all-restaurants');
      }

      const tabs = page.getByRole('tab');
      await expect
        .poll(() => tabs.evaluateAll((found) => found.map((tab) => tab.getAttribute('aria-label'))))
        .toEqual(['Restaurants', 'Favorites', 'History', 'Profile']);
      // The buttons hold an icon and no text, so the names checked above come from aria-label
      // alone; without it a screen reader would have nothing to read.
      expect(
        await page
          .locator('ion-tab-button')
          .evaluateAll((buttons) => buttons.map((button) => [button.textContent?.trim(), button.querySelector('ion-icon')?.getAttribute('name')])),
      ).toEqual([
        ['', 'car'],
        ['', 'heart'],
        ['', 'ios-clock'],
        ['', 'contact'],
      ]);
      expect(await page.getByRole('tab', { name: 'Restaurants' }).getAttribute('aria-selected')).toBe('true');
      expect(['page-all-restaurants', 'app-missing-screen']).toContain(await selectedTabScreen(page));

      await page.getByRole('tab', { name: 'History' }).click();
      await expect.poll(() => address(page)).toBe('/history');
      // A tab's stack is empty until the tab is first shown, and the helper then gives null. The
      // branch below reads the screen once, so it has to wait for one to exist.
      await expect.poll(() => selectedTabScreen(page)).not.toBeNull();
      if ((await selectedTabScreen(page)) === 'app-missing-screen') {
        const missing = page.locator('page-tabs ion-tab:not(.tab-hidden) app-missing-screen');
        await expect.poll(() => missing.innerText()).toContain('not available yet');
        // Catches a class name shown to the customer: "HistoryPage" would match, while a word such
        // as "Pages" would not.
        expect(await missing.innerText()).not.toMatch(/Page\b/);
        // A tab's root has the tab bar to leave by: no back control of its own.
        expect(await missing.locator('.missing-screen-back, .missing-screen-start').count()).toBe(0);
      }
      await page.getByRole('tab', { name: 'Favorites' }).click();
      await expect.poll(() => address(page)).toBe('/favorites');
      await page.getByRole('tab', { name: 'Restaurants' }).click();
      await expect.poll(() => address(page)).toBe('/all-restaurants');
      await page.getByRole('tab', { name: 'Profile' }).click();
      await expect.poll(() => address(page)).toBe('/profile');

      // All four tabs have been opened by now. The reload shows that the address alone picks the
      // tab, and that the other three are not built again until they are chosen.
      await page.reload();
      await showsRoot(page, ['page-tabs'], '/profile');
      await expect.poll(() => page.getByRole('tab', { name: 'Profile' }).getAttribute('aria-selected')).toBe('true');
      // Only the tab shown has made its root screen.
      expect(
        await page
          .locator('page-tabs ion-tab > ion-nav > .ion-page')
          .evaluateAll((screens) => screens.map((screen) => screen.closest('ion-tab')?.getAttribute('tab'))),
      ).toEqual(['profile']);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('leaves the error screen for the start screen with its own control', async () => {
    const app = await openApp(run.browser, run.backend.url, '/no-such-screen');
    const { page } = app;
    try {
      // An unknown path keeps its address while the error screen shows, and the screen stands
      // alone in the stack, so it needs a control of its own to leave by.
      await showsRoot(page, ['app-missing-screen'], '/no-such-screen');
      await page.locator('app-missing-screen .missing-screen-start').click();
      await showsRoot(page, ['page-intro'], '/');
    } finally {
      await app.close();
    }
  });
});
