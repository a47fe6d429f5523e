import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestServices, type TestServices, uniqueEmail } from '../../../test-support/app-services';
import { startTestBackend, type TestBackend } from '../../../test-support/backend';
import { AuthClient } from '../../platform/auth';
import { createCustomer, readAsAdmin, TEST_PASSWORD } from '../auth/customer-fixture';
import { PhonePage } from './phone.page';

describe('PhonePage', () => {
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

  async function openPhonePage() {
    const email = uniqueEmail('name');
    const profile = { email, phoneNumber: '+2348031234567', earnings: 0 };
    const customer = await createCustomer(backend, email, profile);
    const run = createTestServices(backend.port);
    expect((await run.get(AuthClient).signIn(customer.email, TEST_PASSWORD)).ok).toBe(true);
    await run.ui.rootNav.setRoot('PhonePage');
    return { page: new PhonePage(run.ui.pageContext(), run.container), run, customer, profile };
  }

  it('labels its field with the fixed words and the translated "name"', async () => {
    const { page, run } = await openPhonePage();
    services = run;
    expect(page.label).toBe('Enter Your Full Name');
    expect(page.texts.submit).toBe('SUBMIT');
  });

  it('ignores the button while the field is empty', async () => {
    const { page, run, customer, profile } = await openPhonePage();
    services = run;
    await page.submit();
    expect(run.ui.shown).toEqual([]);
    expect(run.ui.rootNav.names()).toEqual(['PhonePage']);
    expect(await readAsAdmin(backend, `userProfile/${customer.uid}`)).toEqual(profile);
  });

  it.each([['Ada Obi'], ['   ']])('stores %j exactly as typed and makes TabsPage the only screen', async (name) => {
    const { page, run, customer, profile } = await openPhonePage();
    services = run;
    page.name = name;
    await page.submit();
    expect(run.ui.rootNav.names()).toEqual(['TabsPage']);
    expect(run.ui.loaders.map((loader) => [loader.text, loader.open])).toEqual([['', false]]);
    expect(await readAsAdmin(backend, `userProfile/${customer.uid}`)).toEqual({ ...profile, name });
  });
});
