/*
 * Drives the login controller against a test backend, with recording UI services in place of real
 * screens. Each case opens the screen on top of the landing screen, fills the form, calls
 * `signIn`, and then reads what was recorded: the screen stack, the loaders and the alerts.
 * Accounts are created in the backend first, so the outcome depends on the profile stored there
 * and not on a stubbed reply.
 */
import { describe, expect, it } from 'vitest';
import { type TestServices, uniqueEmail } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import type { AlertOptions, OverlayHandle } from '../../platform/ui/ui';
import { createCustomer, TEST_PASSWORD, writeAsAdmin } from '../../../test-support/customer-fixture';
import { ProfileProvider } from '../../services/profile-provider';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  const fixture = useTestBackend();

  /** The login screen opened from the landing screen, as the app opens it. */
  async function openLogin(): Promise<{ page: LoginPage; run: TestServices }> {
    // Two screens go on the stack so that the cases can tell a replaced root from an untouched
    // one: success leaves one name, a refused sign-in leaves both.
    const run = fixture.services();
    await run.ui.rootNav.setRoot('RegisterPage');
    await run.ui.rootNav.push('LoginPage');
    return { page: new LoginPage(run.ui.pageContext(), run.container), run };
  }

  function typeInto(page: LoginPage, email: string, password: string): void {
    page.loginForm.set('email', email);
    page.loginForm.set('password', password);
  }

  it("switches the side menu's swipe gesture off when it is made", async () => {
    const { run } = await openLogin();
    expect(run.ui.menuSwipe).toEqual([{ enabled: false, menuId: 'menu1' }]);
  });

  // Covers the branches of the routing choice. The missing phone number is decisive first: a
  // customer with a name but no number still goes to `AccountkitPage`, and the name matters only
  // once a number is there.
  it.each([
    ['no phone number', { name: 'Ada' }, 'AccountkitPage'],
    ['no profile record', null, 'AccountkitPage'],
    ['a phone number without a name', { phoneNumber: '+2348031234567', earnings: 0 }, 'PhonePage'],
    ['a phone number and a name', { phoneNumber: '+2348031234567', earnings: 0, name: 'Ada' }, 'TabsPage'],
  ])('after signing in a customer with %s makes %s the only screen', async (_case, profile, screen) => {
    // A `null` profile passes through `&&` unchanged, so that customer has no record at all; the
    // others get the e-mail merged with their row's fields.
    const customer = await createCustomer(fixture.backend, uniqueEmail('login'), profile && { email: 'x@example.com', ...profile });
    const { page, run } = await openLogin();
    typeInto(page, customer.email, customer.password);
    await page.signIn();
    expect(run.ui.rootNav.names()).toEqual([screen]);
    // One loader was recorded and it is closed again, so none is left covering the new screen.
    expect(run.ui.loaders.map((loader) => [loader.text, loader.open])).toEqual([['', false]]);
  });

  it('does not route again when the profile changes later', async () => {
    const customer = await createCustomer(fixture.backend, uniqueEmail('login'), { email: 'x@example.com' });
    const { page, run } = await openLogin();
    typeInto(page, customer.email, customer.password);
    await page.signIn();
    // Adding the number would change the route to `PhonePage` if the profile were still being
    // followed. `signIn` reads it once, so the recorded root changes must stay at two.
    await writeAsAdmin(fixture.backend, `userProfile/${customer.uid}/phoneNumber`, '+2348031234567');
    await run.get(ProfileProvider).getUserProfile().readOnce();
    expect(run.ui.rootNav.events.filter((event) => event.op === 'setRoot').map((event) => 'screen' in event && event.screen)).toEqual([
      'RegisterPage',
      'AccountkitPage',
    ]);
  });

  it('shows a wrong password\'s message alone with one "Accept" button, after the loader has gone, and keeps the fields', async () => {
    const customer = await createCustomer(fixture.backend, uniqueEmail('wrong'), { email: 'x@example.com' });
    const { page, run } = await openLogin();
    const openLoadersAtAlert: number[] = [];
    // Keeps the real method, bound to its object, before the property is replaced; the wrapper
    // would otherwise call itself.
    const recordAlert = run.ui.alert.bind(run.ui);
    run.ui.alert = (options: AlertOptions): Promise<OverlayHandle> => {
      openLoadersAtAlert.push(run.ui.loaders.filter((loader) => loader.open).length);
      return recordAlert(options);
    };
    typeInto(page, customer.email, `${TEST_PASSWORD}-wrong`);
    await page.signIn();

    const alert = await run.ui.waitForAlert();
    expect(alert.options.header).toBeUndefined();
    expect(alert.options.message).toBe('Wrong e-mail address or password.');
    expect(alert.buttonTexts).toEqual(['Accept']);
    // Holds one entry for each alert, so `[0]` proves two things: a single alert was raised, and
    // no loader was open at that moment.
    expect(openLoadersAtAlert).toEqual([0]);
    expect(run.ui.rootNav.names()).toEqual(['RegisterPage', 'LoginPage']);
    expect([page.loginForm.email, page.loginForm.password]).toEqual([customer.email, `${TEST_PASSWORD}-wrong`]);
    await alert.press('Accept');
    expect(alert.open).toBe(false);
  });

  // `signIn` returns at its validity check, before the loader and the request, which is why
  // nothing at all is recorded as shown.
  it('does nothing while the form is invalid', async () => {
    const { page, run } = await openLogin();
    typeInto(page, 'ada@example.com', 'five5');
    await page.signIn();
    expect(run.ui.shown).toEqual([]);
    expect(run.ui.rootNav.names()).toEqual(['RegisterPage', 'LoginPage']);
  });
});
