/*
 * Runs the phone verification page against the test backend with a scripted plug-in, whose
 * outcomes a test queues beforehand. The shared helper provides that plug-in before the page is
 * built, because the page takes its services in the constructor. The tests then check the screen
 * stack and the stored profile.
 */
import { describe, expect, it } from 'vitest';
import { uniqueEmail } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { AuthClient } from '../../platform/auth';
import { PhoneVerification } from '../../platform/plugins/phone-verification/phone-verification';
import { ScriptedPhoneVerification } from '../../../test-support/plugins/scripted-phone-verification';
import { createCustomer, readAsAdmin, TEST_PASSWORD } from '../../../test-support/customer-fixture';
import { phoneLinker } from '../../../test-support/phone-link';
import { AccountkitPage, PHONE_LOGIN } from './accountkit.page';

describe('AccountkitPage', () => {
  const fixture = useTestBackend();

  async function signedIn(email: string) {
    const customer = await createCustomer(fixture.backend, email, { email });
    const run = fixture.services();
    expect((await run.get(AuthClient).signIn(customer.email, TEST_PASSWORD)).ok).toBe(true);
    const verification = new ScriptedPhoneVerification(phoneLinker(run, fixture.backend));
    run.container.provide(PhoneVerification, verification);
    // Three screens are stacked so that setRoot, which leaves PhonePage alone, can be told from a
    // push on top of them.
    await run.ui.rootNav.setRoot('RegisterPage');
    await run.ui.rootNav.push('SignupPage');
    await run.ui.rootNav.push('AccountkitPage');
    return { run, verification, customer };
  }

  it('starts the verification again after a failure or a cancel, then stores the number and makes PhonePage the only screen', async () => {
    const email = uniqueEmail('verify');
    const { run, verification, customer } = await signedIn(email);
    // The outcomes are used in this order: two without a number, each followed by the pause and a
    // new start, then the number. That makes the three starts expected below.
    verification.willFail('wrong code').willFail('cancelled').willVerify('+2348031234567');
    const page = new AccountkitPage(run.ui.pageContext(), run.container);
    await page.start();

    expect(verification.starts).toEqual([PHONE_LOGIN, PHONE_LOGIN, PHONE_LOGIN]);
    expect(PHONE_LOGIN).toEqual({ responseType: 'token', defaultCountryCode: 'NG', facebookNotificationsEnabled: true });
    expect(run.ui.rootNav.names()).toEqual(['PhonePage']);
    // One loader, closed again, means that the number was written at the first try; a refused
    // write would have opened a second one.
    expect(run.ui.loaders.map((loader) => [loader.text, loader.open])).toEqual([['', false]]);
    expect(await readAsAdmin(fixture.backend, `userProfile/${customer.uid}`)).toEqual({ email, phoneNumber: '+2348031234567', earnings: 0 });
  });

  it('writes nothing and stays on its screen while no verification succeeds', async () => {
    const email = uniqueEmail('cancel');
    const { run, verification, customer } = await signedIn(email);
    verification.willFail();
    const page = new AccountkitPage(run.ui.pageContext(), run.container);
    // Not awaited, since start() ends only when a number is stored or the page is left. The second
    // start shows that the loop went on after the failure.
    void page.start();
    await verification.startedTimes(2);
    page.leave();
    expect(run.ui.rootNav.names()).toEqual(['RegisterPage', 'SignupPage', 'AccountkitPage']);
    expect(run.ui.shown).toEqual([]);
    expect(await readAsAdmin(fixture.backend, `userProfile/${customer.uid}`)).toEqual({ email });
  });
});
