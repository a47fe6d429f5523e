/*
 * Drives the sign-up page object against a test backend, with no template rendered. The tests fill
 * the form, await `signUp`, then compare the navigation stack, the loaders and the stored
 * profiles. One follows a new account through to phone verification, the other an address that is
 * already taken.
 */
import { describe, expect, it } from 'vitest';
import { type TestServices, uniqueEmail } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { AuthClient } from '../../platform/auth';
import { createCustomer, readAsAdmin, TEST_PASSWORD } from '../../../test-support/customer-fixture';
import { SignupPage } from './signup.page';

describe('SignupPage', () => {
  const fixture = useTestBackend();

  // Builds the stack first, so that a later push or root change by the page shows up in
  // `rootNav.names()`.
  async function openSignup(): Promise<{ page: SignupPage; run: TestServices }> {
    const run = fixture.services();
    await run.ui.rootNav.setRoot('RegisterPage');
    await run.ui.rootNav.push('SignupPage');
    return { page: new SignupPage(run.ui.pageContext(), run.container), run };
  }

  it('writes a profile holding exactly the address as typed and opens phone verification on top', async () => {
    // Mixed case makes the exact comparison of the stored record fail if the address is lowercased
    // on the way. It must also satisfy the form's own rule, or `signUp` returns before creating
    // anything.
    const email = uniqueEmail('New.Customer_Ada-Obi');
    const { page, run } = await openSignup();
    page.signupForm.set('email', email);
    page.signupForm.set('password', TEST_PASSWORD);
    await page.signUp();

    // The new profile has no phone number, so the page pushes and `SignupPage` stays underneath;
    // `setRoot` would have replaced the stack.
    expect(run.ui.rootNav.names()).toEqual(['RegisterPage', 'SignupPage', 'AccountkitPage']);
    expect(run.ui.loaders.map((loader) => loader.open)).toEqual([false]);
    const uid = run.get(AuthClient).currentUser?.uid;
    // Polled, so the check does not depend on the record being readable the moment `signUp`
    // resolves.
    await expect.poll(() => readAsAdmin(fixture.backend, `userProfile/${uid}`)).toEqual({ email });
  });

  it('shows the message for an address that has an account, with one "Accept" button, and writes nothing', async () => {
    const email = uniqueEmail('taken');
    // The phone number and name are there to be lost: a profile rewritten with only `email` would
    // no longer match.
    const existing = await createCustomer(fixture.backend, email, { email, phoneNumber: '+2348031234567', name: 'Ada' });
    const { page, run } = await openSignup();
    page.signupForm.set('email', email);
    page.signupForm.set('password', 'another-password');
    // Read after the existing customer is created and before the attempt, so the comparison at the
    // end also catches a stray record under another uid.
    const profilesBefore = await readAsAdmin(fixture.backend, 'userProfile');
    await page.signUp();

    const alert = await run.ui.waitForAlert();
    expect(alert.options.header).toBeUndefined();
    expect(alert.options.message).toBe('This e-mail address is already in use.');
    expect(alert.buttonTexts).toEqual(['Accept']);
    expect(run.ui.loaders.map((loader) => loader.open)).toEqual([false]);
    expect(run.ui.rootNav.names()).toEqual(['RegisterPage', 'SignupPage']);
    expect([page.signupForm.email, page.signupForm.password]).toEqual([email, 'another-password']);
    expect(await readAsAdmin(fixture.backend, `userProfile/${existing.uid}`)).toEqual({ email, phoneNumber: '+2348031234567', name: 'Ada' });
    expect(await readAsAdmin(fixture.backend, 'userProfile')).toEqual(profilesBefore);
  });
});
