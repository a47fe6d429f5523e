import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestServices, type TestServices, uniqueEmail } from '../../../test-support/app-services';
import { startTestBackend, type TestBackend } from '../../../test-support/backend';
import { createCustomer } from '../auth/customer-fixture';
import { ForgotPasswordPage } from './forgot-password.page';

describe('ForgotPasswordPage', () => {
  let backend: TestBackend;
  let services: TestServices | undefined;

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterEach(async () => {
    await services?.close();
    services = undefined;
  });
  afterAll(async () => {
    await backend.stop();
  });

  it('asks for the reset mail to the typed address and says where the link went', async () => {
    const email = uniqueEmail('forgot');
    await createCustomer(backend, email, { email });
    services = createTestServices(backend.port);
    const page = new ForgotPasswordPage(services.ui.pageContext(), services.container);
    page.email = email;
    await page.resetPassword();

    const toast = await services.ui.waitForToast();
    expect(toast.options).toMatchObject({ message: `A link to reset your password has been sent to ${email}.`, duration: 3000 });
    expect(services.ui.loaders.map((loader) => loader.open)).toEqual([false]);
    const listing = await fetch(`${backend.url}/emulator/v1/projects/demo-food/oobCodes`);
    const { oobCodes } = (await listing.json()) as { oobCodes: { email: string; requestType: string }[] };
    expect(oobCodes).toContainEqual(expect.objectContaining({ email, requestType: 'PASSWORD_RESET' }));
  });

  it('shows the service\'s message with one "Accept" button when the request fails', async () => {
    services = createTestServices(backend.port);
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
