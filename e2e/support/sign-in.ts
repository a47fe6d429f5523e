import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { waitForRootScreen } from './app-page';

/** Signs the customer in on the login screen shown; the app keeps the sign-in for the next addresses opened. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const login = page.locator('page-login');
  await login.locator('ion-input[name="email"] input').fill(email);
  await login.locator('ion-input[name="password"] input').fill(password);
  await login.locator('ion-button.login-submit').click();
  await expect.poll(() => waitForRootScreen(page), { timeout: 20_000 }).not.toBe('page-login');
}
