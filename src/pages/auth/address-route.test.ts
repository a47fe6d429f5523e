/*
 * Checks, as tables, where a start-up leads for each pairing of a screen asked for by address and
 * a sign-in step. The first table compares whole routes; the second feeds such routes on to
 * `leadsToRestaurantList`, so it depends on the first function as well. Both functions are pure,
 * so nothing has to be set up.
 */
import { describe, expect, it } from 'vitest';
import { leadsToRestaurantList, routeForAddress, type SignInStep } from './address-route';

const intro = { kind: 'intro' };
/**
 * Leaves `props` out when no tab is given, as the route itself does for the plain tabs.
 */
const screen = (name: string, tab?: string) => (tab ? { kind: 'screen', screen: name, props: { tab } } : { kind: 'screen', screen: name });

describe('routeForAddress', () => {
  it.each<[string | undefined, SignInStep, object]>([
    [undefined, 'signed-out', intro],
    ['BasketPage', 'signed-out', intro],
    ['TabsPage', 'signed-out', intro],
    ['PhonePage', 'signed-out', intro],
    ['LoginPage', 'signed-out', screen('LoginPage')],
    ['SignupPage', 'signed-out', screen('SignupPage')],
    ['RegisterPage', 'signed-out', screen('RegisterPage')],
    ['ForgotPasswordPage', 'signed-out', screen('ForgotPasswordPage')],
    [undefined, 'AccountkitPage', screen('AccountkitPage')],
    ['FavoritesPage', 'AccountkitPage', screen('AccountkitPage')],
    ['PhonePage', 'AccountkitPage', screen('AccountkitPage')],
    ['AccountkitPage', 'PhonePage', screen('PhonePage')],
    ['TrackerPage', 'PhonePage', screen('PhonePage')],
    ['LoginPage', 'PhonePage', screen('LoginPage')],
    ['ForgotPasswordPage', 'AccountkitPage', screen('ForgotPasswordPage')],
    [undefined, 'TabsPage', screen('TabsPage')],
    ['AuthPage', 'TabsPage', screen('TabsPage')],
    ['LoginPage', 'TabsPage', screen('TabsPage')],
    ['SignupPage', 'TabsPage', screen('TabsPage')],
    ['RegisterPage', 'TabsPage', screen('TabsPage')],
    ['AccountkitPage', 'TabsPage', screen('TabsPage')],
    ['PhonePage', 'TabsPage', screen('TabsPage')],
    ['ForgotPasswordPage', 'TabsPage', screen('ForgotPasswordPage')],
    ['AllRestaurantsPage', 'TabsPage', screen('TabsPage', 'all-restaurants')],
    ['FavoritesPage', 'TabsPage', screen('TabsPage', 'favorites')],
    ['HistoryPage', 'TabsPage', screen('TabsPage', 'history')],
    ['ProfilePage', 'TabsPage', screen('TabsPage', 'profile')],
    ['BasketPage', 'TabsPage', screen('BasketPage')],
    ['TrackerPage', 'TabsPage', screen('TabsPage', 'all-restaurants')],
    ['RestaurantDetailsPage', 'TabsPage', screen('TabsPage', 'all-restaurants')],
    ['CurrentfoodDetailsPage', 'TabsPage', screen('TabsPage', 'all-restaurants')],
    ['PaymentPage', 'TabsPage', screen('TabsPage', 'all-restaurants')],
    ['CardPage', 'TabsPage', screen('CardPage')],
  ])('%s asked for at step %s leads to %j', (wanted, step, route) => {
    // The order of the checks decides the mixed rows. LoginPage at PhonePage stays LoginPage
    // because open screens are looked at before the step; at TabsPage the same screen is a
    // getting-in one and gives the plain tabs, while ForgotPasswordPage is not and is still shown.
    // TrackerPage is exchanged for AllRestaurantsPage before the tab is looked up, hence the
    // all-restaurants tab.
    expect(routeForAddress(wanted, step)).toEqual(route);
  });
});

describe('leadsToRestaurantList', () => {
  it.each<[string | undefined, SignInStep, boolean]>([
    [undefined, 'TabsPage', true],
    ['AllRestaurantsPage', 'TabsPage', true],
    ['TrackerPage', 'TabsPage', true],
    ['FavoritesPage', 'TabsPage', false],
    ['BasketPage', 'TabsPage', false],
    [undefined, 'PhonePage', false],
    [undefined, 'signed-out', false],
  ])('%s at step %s: %s', (wanted, step, expected) => {
    // A route without a tab counts as the first of `TABS`, so the undefined address at TabsPage is
    // true only while the restaurants tab stands first there. BasketPage is false by its screen,
    // FavoritesPage by its tab.
    expect(leadsToRestaurantList(routeForAddress(wanted, step))).toBe(expected);
  });
});
