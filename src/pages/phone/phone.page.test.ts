/*
 * Tests the screen that asks for a customer's name, using a real sign-in against a test backend.
 * Each case starts from a profile with a phone number but no name, submits the field, and compares
 * the stored record and the screen stack with what they were before.
 */
import { describe, expect, it } from 'vitest';
import { uniqueEmail } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { AuthClient } from '../../platform/auth';
import { createCustomer, readAsAdmin, TEST_PASSWORD } from '../../../test-support/customer-fixture';
import { PhonePage } from './phone.page';

describe('PhonePage', () => {
  const fixture = useTestBackend();

  async function openPhonePage() {
    const email = uniqueEmail('name');
    const profile = { email, phoneNumber: '+2348031234567', earnings: 0 };
    const customer = await createCustomer(fixture.backend, email, profile);
    const run = fixture.services();
    // Asserted inside the helper so that a failed sign-in stops the case here, instead of
    // surfacing later as a puzzling mismatch in the profile.
    expect((await run.get(AuthClient).signIn(customer.email, TEST_PASSWORD)).ok).toBe(true);
    await run.ui.rootNav.setRoot('PhonePage');
    return { page: new PhonePage(run.ui.pageContext(), run.container), run, customer, profile };
  }

  it('labels its field with the fixed words and the translated "name"', async () => {
    const { page } = await openPhonePage();
    expect(page.label).toBe('Enter Your Full Name');
    expect(page.texts.submit).toBe('SUBMIT');
  });

  // The hint appears only after a submit, not on opening. The unchanged record and stack show that
  // the refusal comes before any write or navigation.
  it('stays while the field is empty and says what is missing', async () => {
    const { page, run, customer, profile } = await openPhonePage();
    expect(page.nameHint).toBe('');
    await page.submit();
    expect(page.nameHint).toBe('Enter your name.');
    expect(run.ui.shown).toEqual([]);
    expect(run.ui.rootNav.names()).toEqual(['PhonePage']);
    expect(await readAsAdmin(fixture.backend, `userProfile/${customer.uid}`)).toEqual(profile);
  });

  // Three spaces count as a name: only a field with no characters is refused, and nothing is
  // trimmed before storing.
  it.each([['Ada Obi'], ['   ']])('stores %j exactly as typed and makes TabsPage the only screen', async (name) => {
    const { page, run, customer, profile } = await openPhonePage();
    page.name = name;
    await page.submit();
    expect(run.ui.rootNav.names()).toEqual(['TabsPage']);
    expect(run.ui.loaders.map((loader) => [loader.text, loader.open])).toEqual([['', false]]);
    // Spreading the original profile checks that `name` was added beside the existing fields and
    // that the record wasn't replaced.
    expect(await readAsAdmin(fixture.backend, `userProfile/${customer.uid}`)).toEqual({ ...profile, name });
  });
});
