import { RESTAURANTS_TAB, TABS, type TabsPageProps, tabWithRoot } from '../tabs/tab-layout';
import type { ProfileStep } from './profile-route';

/** Screens anybody may open by their address. */
export const OPEN_SCREENS: readonly string[] = ['RegisterPage', 'LoginPage', 'SignupPage', 'ForgotPasswordPage'];

/** Getting-in screens that a customer with a complete profile has no use for: they lead to the tabs. */
const GETTING_IN: readonly string[] = ['RegisterPage', 'LoginPage', 'SignupPage'];

/** Screens of the start-up routing itself: asked for by address, they show the step the profile calls for. */
const ROUTING: readonly string[] = ['AuthPage', 'AccountkitPage', 'PhonePage', 'TabsPage'];

/**
 * Screens that show what the screen before them handed over (a restaurant, a category, a food, the
 * checkout waiting for the payment choice) or that end by going back to their stack's first screen
 * (the tracker). A reload loses the hand-over and leaves them alone on the stack, so by address they
 * lead to the restaurants tab, whose list opens the tracker again while an order is live.
 */
const HANDED_OVER: readonly string[] = ['RestaurantDetailsPage', 'FoodDetailsPage', 'CurrentfoodDetailsPage', 'RatingsPage', 'PaymentPage', 'TrackerPage'];

/** Who is asking: nobody signed in, or a signed-in customer at the step their profile calls for. */
export type SignInStep = 'signed-out' | ProfileStep;

export type StartRoute = { kind: 'intro' } | { kind: 'screen'; screen: string; props?: TabsPageProps };

/**
 * Where the start-up routing leads, for the screen asked for by address (`wanted`; none at `/`):
 * nobody signed in → the intro, unless the screen is open to anybody; an incomplete profile → the
 * phone verification or the name question, unless the screen is open to anybody; a complete
 * profile → the screen asked for, the main tabs for the getting-in screens, and the tabs with
 * the right tab selected for a tab's root screen; the restaurants tab for a screen that needs a
 * hand-over.
 */
export function routeForAddress(wanted: string | undefined, step: SignInStep): StartRoute {
  if (wanted !== undefined && OPEN_SCREENS.includes(wanted) && !(step === 'TabsPage' && GETTING_IN.includes(wanted))) return { kind: 'screen', screen: wanted };
  if (step === 'signed-out') return { kind: 'intro' };
  if (step !== 'TabsPage') return { kind: 'screen', screen: step };
  if (wanted === undefined || GETTING_IN.includes(wanted) || ROUTING.includes(wanted)) return { kind: 'screen', screen: 'TabsPage' };
  const tab = tabWithRoot(HANDED_OVER.includes(wanted) ? 'AllRestaurantsPage' : wanted);
  if (tab) return { kind: 'screen', screen: 'TabsPage', props: { tab: tab.tab } };
  return { kind: 'screen', screen: wanted };
}

/** Whether a start-up route shows the restaurant list first: the tabs with the restaurants tab selected. */
export function leadsToRestaurantList(route: StartRoute): boolean {
  return route.kind === 'screen' && route.screen === 'TabsPage' && (TABS.find((tab) => tab.tab === route.props?.tab) ?? TABS[0]).tab === RESTAURANTS_TAB;
}
