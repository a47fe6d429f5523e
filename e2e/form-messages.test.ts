/*
 * Checks what the entry forms tell a customer: which field has the focus, which sentence stands
 * under a bad value, and what is kept when moving between screens or reloading. Each test opens
 * the app at an address of its own and waits for the expected root screen before touching a field.
 * Focus and hints are read through the same attributes that assistive technology uses, and they
 * are polled because the components update them after the event.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createCustomer } from '../test-support/customer-fixture';
import { openApp, pendingCode, signIn, useAppInBrowser, waitForRootScreen } from './support';

const EMAIL_HINT = 'Enter an e-mail address like name@example.com.';

/** The root stack's screen `tag`, once it shows. */
async function rootScreen(page: Page, tag: string): Promise<Locator> {
  // The question is repeated until the answer is `tag`, so a screen change still under way does
  // not fail the test.
  await expect.poll(() => waitForRootScreen(page), { timeout: 20_000 }).toBe(tag);
  return page.locator(`ion-app > ion-nav > ${tag}`);
}

/** The `name` of the field holding the focus, once the focus is in one. */
const focusedField = (page: Page) => page.evaluate(() => document.activeElement?.closest('ion-input')?.getAttribute('name') ?? null);

/** The sentence under the field, as the input announces it (its described-by text). */
const hintOf = (field: Locator) =>
  field.locator('input').evaluate((input) => {
    // Following the reference means that text merely drawn near the field does not count. A
    // missing attribute or element gives an empty string, so a poll simply tries again.
    const id = input.getAttribute('aria-describedby');
    return id ? (document.getElementById(id)?.textContent?.trim() ?? '') : '';
  });

describe('forms that explain', () => {
  const run = useAppInBrowser();

  it.each([
    ['/login', 'page-login', 'email', 'ada@example', EMAIL_HINT],
    ['/login', 'page-login', 'password', 'abc', 'At least 6 characters.'],
    ['/signup', 'page-signup', 'email', 'ada example.com', EMAIL_HINT],
    ['/signup', 'page-signup', 'password', '12345', 'At least 6 characters.'],
    ['/forgot-password', 'page-forgot-password', 'email', 'ada@', EMAIL_HINT],
  ])('%s (%s): the first field has the focus; the %s field typed as %j says %j under it', async (path, tag, field, typed, hint) => {
    const app = await openApp(run.browser, run.backend.url, path);
    try {
      const screen = await rootScreen(app.page, tag);
      // This comes before fill(), which would move the focus itself. The first field is the e-mail
      // on these screens, also in the rows that go on to test the password.
      await expect.poll(() => focusedField(app.page)).toBe('email');
      const input = screen.locator(`ion-input[name="${field}"]`);
      await input.locator('input').fill(typed);
      await expect.poll(() => hintOf(input)).toBe(hint);
      expect(await input.locator('input').getAttribute('aria-invalid')).toBe('true');
    } finally {
      await app.close();
    }
  });

  it('the name step says "Enter your name." when sent empty', async () => {
    // The profile has a phone number but no name, which is why this sign-in leads to the name step
    // and not to the tabs.
    const customer = await createCustomer(run.backend, 'no.name@example.com', { email: 'no.name@example.com', phoneNumber: '+2348031230000', earnings: 0 });
    const app = await openApp(run.browser, run.backend.url, '/login');
    try {
      await signIn(app.page, customer.email, customer.password);
      const screen = await rootScreen(app.page, 'page-phone');
      await expect.poll(() => focusedField(app.page)).toBe('name');
      await screen.locator('ion-button.phone-submit').click();
      await expect.poll(() => hintOf(screen.locator('ion-input[name="name"]'))).toBe('Enter your name.');
      // The empty name was not accepted: the customer is still on the same screen.
      expect(await waitForRootScreen(app.page)).toBe('page-phone');
    } finally {
      await app.close();
    }
  });

  it('"Forgot password?" on the login screen opens the reset with the typed address, and Back returns', async () => {
    const app = await openApp(run.browser, run.backend.url, '/login');
    const { page } = app;
    try {
      const login = await rootScreen(page, 'page-login');
      await login.locator('ion-input[name="email"] input').fill('ada@example.com');
      await login.getByRole('button', { name: 'Forgot password?' }).click();
      const reset = await rootScreen(page, 'page-forgot-password');
      expect(await reset.locator('ion-input[name="email"] input').inputValue()).toBe('ada@example.com');
      await expect.poll(() => new URL(page.url()).pathname).toBe('/forgot-password');
      await page.goBack();
      await rootScreen(page, 'page-login');
    } finally {
      await app.close();
    }
  });

  it('a reload on the code screen comes back with the number typed', async () => {
    const app = await openApp(run.browser, run.backend.url, '/signup');
    const { page } = app;
    const phoneNumber = '+2348035550177';
    try {
      const signup = await rootScreen(page, 'page-signup');
      await signup.locator('ion-input[name="email"] input').fill('reloader@example.com');
      await signup.locator('ion-input[name="password"] input').fill('jollof-rice');
      await signup.locator('ion-button.signup-submit').click();
      const screens = page.locator('phone-verification-screens');
      // A locator is looked up anew at each use, so this one also finds the field of the reloaded
      // page further down.
      const numberInput = screens.locator('ion-input[name="phoneNumber"] input');
      await numberInput.waitFor({ timeout: 20_000 });
      await expect.poll(() => focusedField(page)).toBe('phoneNumber');
      await numberInput.fill(phoneNumber);
      await screens.locator('ion-button', { hasText: 'Send Code' }).click();
      await screens.locator('ion-input[name="verificationCode"]').waitFor({ timeout: 20_000 });
      await expect.poll(() => focusedField(page)).toBe('verificationCode');
      let code: string | undefined;
      // The assignment inside the poll keeps the last value read, so the six digits are at hand
      // after the reload.
      await expect.poll(async () => (code = await pendingCode(run.backend, phoneNumber))).toMatch(/^\d{6}$/);

      await page.reload();
      // The reload leads back to the number step, not to the code step, with the number already
      // filled in.
      await numberInput.waitFor({ timeout: 20_000 });
      expect(await numberInput.inputValue()).toBe(phoneNumber);
      await app.screenshot('code-screen-reloaded');
      // Spreading copies the stored entries into a plain object, so the text covers every key and
      // value. The number may survive a reload there, but the code must not be among them.
      expect(await page.evaluate(() => JSON.stringify({ ...sessionStorage }))).not.toContain(code);
    } finally {
      await app.close();
    }
  });
});
