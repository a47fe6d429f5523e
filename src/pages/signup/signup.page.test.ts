import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestServices, type TestServices, uniqueEmail } from '../../../test-support/app-services';
import { startTestBackend, type TestBackend } from '../../../test-support/backend';
import { AuthClient } from '../../platform/auth';
import { createCustomer, readAsAdmin, TEST_PASSWORD } from '../auth/customer-fixture';
import { SignupPage } from './signup.page';

describe('SignupPage', () => {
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

  async function openSignup(): Promise<{ page: SignupPage; run: TestServices }> {
    const run = createTestServices(backend.port);
    await run.ui.rootNav.setRoot('RegisterPage');
    await run.ui.rootNav.push('SignupPage');
    return { page: new SignupPage(run.ui.pageContext(), run.container), run };
  }

  it('writes a profile holding exactly the address as typed and opens phone verification on top', async () => {
    const email = uniqueEmail('New.Customer_Ada-Obi');
    const { page, run } = await openSignup();
    services = run;
    page.signupForm.set('email', email);
    page.signupForm.set('password', TEST_PASSWORD);
    await page.signUp();

    expect(run.ui.rootNav.names()).toEqual(['RegisterPage', 'SignupPage', 'AccountkitPage']);
    expect(run.ui.loaders.map((loader) => loader.open)).toEqual([false]);
    const uid = run.get(AuthClient).currentUser?.uid;
    await expect.poll(() => readAsAdmin(backend, `userProfile/${uid}`)).toEqual({ email });
  });

  it('shows the message for an address that has an account, with one "Accept" button, and writes nothing', async () => {
    const email = uniqueEmail('taken');
    const existing = await createCustomer(backend, email, { email, phoneNumber: '+2348031234567', name: 'Ada' });
    const { page, run } = await openSignup();
    services = run;
    page.signupForm.set('email', email);
    page.signupForm.set('password', 'another-password');
    const profilesBefore = await readAsAdmin(backend, 'userProfile');
    await page.signUp();

    const alert = await run.ui.waitForAlert();
    expect(alert.options.header).toBeUndefined();
    expect(alert.options.message).toBe('Firebase: The email address is already in use by another account. (auth/email-already-in-use).');
    expect(alert.buttonTexts).toEqual(['Accept']);
    expect(run.ui.loaders.map((loader) => loader.open)).toEqual([false]);
    expect(run.ui.rootNav.names()).toEqual(['RegisterPage', 'SignupPage']);
    expect([page.signupForm.email, page.signupForm.password]).toEqual([email, 'another-password']);
    expect(await readAsAdmin(backend, `userProfile/${existing.uid}`)).toEqual({ email, phoneNumber: '+2348031234567', name: 'Ada' });
    expect(await readAsAdmin(backend, 'userProfile')).toEqual(profilesBefore);
  });
});
