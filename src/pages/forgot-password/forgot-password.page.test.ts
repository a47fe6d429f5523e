import { describe, expect, it } from 'vitest';
import { uniqueEmail } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { createCustomer } from '../../../test-support/customer-fixture';
import { ForgotPasswordPage } from './forgot-password.page';

describe('ForgotPasswordPage', () => {
  const fixture = useTestBackend();

  it('asks for the reset mail to the typed address and says where the link went', async () => {
    const email = uniqueEmail('forgot');
    await createCustomer(fixture.backend, email, { email });
    const services = fixture.services();
    const page = new ForgotPasswordPage(services.ui.pageContext(), services.container);
    page.email = email;
    await page.resetPassword();

    const toast = await services.ui.waitForToast();
    expect(toast.options).toMatchObject({ message: `A link to reset your password has been sent to ${email}.`, duration: 3000 });
    expect(services.ui.loaders.map((loader) => loader.open)).toEqual([false]);
    const listing = await fetch(`${fixture.backend.url}/emulator/v1/projects/demo-food/oobCodes`);
    const { oobCodes } = (await listing.json()) as { oobCodes: { email: string; requestType: string }[] };
    expect(oobCodes).toContainEqual(expect.objectContaining({ email, requestType: 'PASSWORD_RESET' }));
  });

  it('shows the service\'s message with one "Accept" button when the request fails', async () => {
    const services = fixture.services();
    const page = new ForgotPasswordPage(services.ui.pageContext(), services.container);
    page.email = 'not an address';
    await page.resetPassword();

    const alert = await services.ui.waitForAlert();
    expect(alert.options.header).toBeUndefined();
    expect(alert.options.message).toBe('Firebase: The email address is badly formatted. (auth/invalid-email).');
    expect(alert.buttonTexts).toEqual(['Accept']);
    expect(services.ui.toasts).toEqual([]);
  });
});
