/*
 * Checks the password-reset request against a test backend, from the page's method to what the
 * customer sees and what the accounts emulator recorded. Known and unknown addresses must look the
 * same on screen, so only the emulator's list of codes tells the two cases apart.
 */
import { describe, expect, it } from 'vitest';
import { uniqueEmail } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { createCustomer } from '../../../test-support/customer-fixture';
import { ForgotPasswordPage } from './forgot-password.page';

describe('ForgotPasswordPage', () => {
  const fixture = useTestBackend();

  it.each([
    ['an account', true],
    ['no account', false],
  ])('asks for the reset mail to an address with %s and answers alike', async (_case, hasAccount) => {
    const email = uniqueEmail('forgot');
    if (hasAccount) await createCustomer(fixture.backend, email, { email });
    const services = fixture.services();
    const page = new ForgotPasswordPage(services.ui.pageContext(), services.container);
    page.email = email;
    await page.resetPassword();

    const toast = await services.ui.waitForToast();
    // The same expected text serves both cases; a wording that depended on the account would fail
    // one of them.
    expect(toast.options).toMatchObject({ message: `If an account uses ${email}, a link to reset its password has been sent there.`, duration: 3000 });
    // One loader was opened, and it is closed again.
    expect(services.ui.loaders.map((loader) => loader.open)).toEqual([false]);
    expect(services.ui.alerts).toEqual([]);
    const listing = await fetch(`${fixture.backend.url}/emulator/v1/projects/demo-food/oobCodes`);
    const { oobCodes } = (await listing.json()) as { oobCodes: { email: string; requestType: string }[] };
    // The listing covers the whole project, so it is narrowed to this case's unique address. An
    // unknown address must leave no code at all.
    expect(oobCodes.filter((entry) => entry.email === email)).toEqual(hasAccount ? [expect.objectContaining({ requestType: 'PASSWORD_RESET' })] : []);
  });

  it('shows a plain sentence with one "Accept" button when the request fails', async () => {
    const services = fixture.services();
    const page = new ForgotPasswordPage(services.ui.pageContext(), services.container);
    // The page sends even this text, so the failure comes from the request and not from a check on
    // the field.
    page.email = 'not an address';
    await page.resetPassword();

    const alert = await services.ui.waitForAlert();
    expect(alert.options.header).toBeUndefined();
    expect(alert.options.message).toBe('The e-mail address is not valid.');
    expect(alert.buttonTexts).toEqual(['Accept']);
    // The confirmation belongs to a successful request only, so the alert must stand alone.
    expect(services.ui.toasts).toEqual([]);
  });
});
