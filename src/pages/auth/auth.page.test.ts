/*
 * Runs the start-up routing against a test backend and looks at what ends up on the root
 * navigation stack. Most cases create a customer, sign in through `AuthClient` so that the run
 * begins with an account, start `AuthPage` and wait for a screen. They cover the first decision as
 * well as what happens afterwards, since some routes keep following the sign-in state and others
 * stop. The last table does without a backend and wires nothing but the stored sign-in flag.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../../services/container';
import { STORED_SIGN_IN } from '../../services/tokens';
import { RecordingUi } from '../../../test-support/ui/recording-ui';
import { type TestServices, uniqueEmail } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { AuthClient } from '../../platform/auth';
import { AuthProvider } from '../../services/auth-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { IntroPage } from '../intro/intro.page';
import { AuthPage } from './auth.page';
import { createCustomer, TEST_PASSWORD } from '../../../test-support/customer-fixture';

describe('AuthPage', () => {
  const fixture = useTestBackend();

  /** An app run whose account is signed in already, as after a restart of the app. */
  async function signedInRun(profile: Record<string, unknown> | null): Promise<TestServices> {
    // A null profile stays null instead of becoming a record with only an email, which is what the
    // "no profile record" case needs.
    const customer = await createCustomer(fixture.backend, uniqueEmail('routing'), profile && { email: 'x@example.com', ...profile });
    const run = fixture.services();
    const signedIn = await run.get(AuthClient).signIn(customer.email, TEST_PASSWORD);
    // A refused sign-in fails here, rather than later as a wait for a screen that does not come.
    expect(signedIn.ok).toBe(true);
    return run;
  }

  it('sends nobody to the intro alone and ignores a sign-in made later in the run', async () => {
    const services = fixture.services();
    new AuthPage(services.ui.pageContext(), services.container).start();
    await services.ui.waitForScreen(IntroPage.screenTag);

    const customer = await createCustomer(fixture.backend, uniqueEmail('later'), { email: 'later@example.com', phoneNumber: '+2348031234567', name: 'Ada' });
    expect((await services.get(AuthProvider).loginUser(customer.email, TEST_PASSWORD)).ok).toBe(true);
    // Waiting for a profile read gives a routing that was still listening a chance to move the
    // stack before the check.
    await services.get(ProfileProvider).getUserProfile().readOnce();
    // The log of operations is compared, not just the final stack: a second `setRoot` to the same
    // intro would leave the stack looking right but fail here.
    expect(services.ui.rootNav.events).toEqual([{ op: 'setRoot', screen: IntroPage }]);
  });

  it.each([
    ['no profile record', null, 'AccountkitPage'],
    ['no phone number', { name: 'Ada' }, 'AccountkitPage'],
    ['a phone number without a name', { phoneNumber: '+2348031234567', earnings: 0 }, 'PhonePage'],
    ['a phone number and a name', { phoneNumber: '+2348031234567', earnings: 0, name: 'Ada' }, 'TabsPage'],
  ])('routes a signed-in customer with %s to %s as the only screen', async (_case, profile, screen) => {
    const services = await signedInRun(profile);
    new AuthPage(services.ui.pageContext(), services.container).start();
    await services.ui.waitForScreen(screen);
    // The whole stack is compared, so a routing screen left underneath would show up.
    expect(services.ui.rootNav.names()).toEqual([screen]);
  });

  it('keeps routing after it has been replaced: a later log-out ends on the intro, and the profile is still followed until then', async () => {
    const services = await signedInRun({ phoneNumber: '+2348031234567', name: 'Ada' });
    new AuthPage(services.ui.pageContext(), services.container).start();
    await services.ui.waitForScreen('TabsPage');
    const profile = services.get(ProfileProvider);
    await profile.updateName('Ada Obi');
    // The new name arrives through the profile that is still being followed, not from the return
    // of `updateName`, so it is polled for.
    await expect.poll(() => profile.name).toBe('Ada Obi');

    // The sign-in subscription outlives the screen it started from. The log-out reaches it as a
    // report without a user, which is routed on the same stack and leads to the intro.
    expect((await services.get(AuthProvider).logoutUser()).ok).toBe(true);
    await services.ui.waitForScreen(IntroPage.screenTag);
    expect(services.ui.rootNav.names()).toEqual([IntroPage.screenTag]);
  });

  it.each<[string, Record<string, unknown> | null, string, [string, { tab: string } | undefined]]>([
    ['nobody', null, 'LoginPage', ['LoginPage', undefined]],
    ['nobody', null, 'FavoritesPage', [IntroPage.screenTag, undefined]],
    ['an incomplete profile', { name: 'Ada' }, 'FavoritesPage', ['AccountkitPage', undefined]],
    ['an incomplete profile', { phoneNumber: '+2348031234567' }, 'AccountkitPage', ['PhonePage', undefined]],
    ['a complete profile', { phoneNumber: '+2348031234567', name: 'Ada' }, 'LoginPage', ['TabsPage', undefined]],
    ['a complete profile', { phoneNumber: '+2348031234567', name: 'Ada' }, 'FavoritesPage', ['TabsPage', { tab: 'favorites' }]],
    ['a complete profile', { phoneNumber: '+2348031234567', name: 'Ada' }, 'BasketPage', ['BasketPage', undefined]],
  ])('opened at an address with %s (%j), asking for %s, makes %j the only screen', async (who, profile, wanted, [screen, props]) => {
    // The profile column is ignored for "nobody"; those runs start without signing in.
    const services = who === 'nobody' ? fixture.services() : await signedInRun(profile);
    new AuthPage(services.ui.pageContext(), services.container, wanted).start();
    await services.ui.waitForScreen(screen);
    // The intro is set as its page class and the other screens by their tag, so both forms are
    // brought to the tag before comparing. The props are compared too, as they carry the selected
    // tab.
    expect(services.ui.rootNav.stack.map((entry) => [typeof entry.screen === 'string' ? entry.screen : entry.screen.screenTag, entry.props])).toEqual([
      [screen, props],
    ]);
  });

  // LoginPage is open to anybody, so the routing ends its subscription before showing it. Were it
  // still subscribed, the sign-out would replace LoginPage with the intro, because the wanted
  // screen is used for the first report only.
  it('hands over to a screen open to anybody for good: a later sign-out leaves it alone', async () => {
    const services = await signedInRun({ name: 'Ada' });
    new AuthPage(services.ui.pageContext(), services.container, 'LoginPage').start();
    await services.ui.waitForScreen('LoginPage');
    expect((await services.get(AuthProvider).logoutUser()).ok).toBe(true);
    await services.get(ProfileProvider).getUserProfile().readOnce();
    expect(services.ui.rootNav.names()).toEqual(['LoginPage']);
  });

  it.each([
    [undefined, IntroPage.screenTag],
    ['FavoritesPage', IntroPage.screenTag],
    ['LoginPage', 'LoginPage'],
  ])('without a stored sign-in, opened asking for %j, makes %s the only screen with no service wired', async (wanted, screen) => {
    const ui = new RecordingUi();
    // The container holds the flag and nothing else, so a start that went on to `SignInRouting`
    // would find no `AuthClient`. The flag has to be provided as false: a container without it
    // counts as a start where someone may be signed in.
    new AuthPage(ui.pageContext(), new Container().provide(STORED_SIGN_IN, false), wanted).start();
    await ui.waitForScreen(screen);
    expect(ui.rootNav.names()).toEqual([screen]);
  });
});
