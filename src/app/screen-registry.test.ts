/*
 * Checks how screen names, types and addresses turn into resolutions, against a hand-written table
 * of names and segments. The resolving cases each build a fresh ScreenRegistry from a map of view
 * importers, and leaving a key out of that map makes a screen count as not built. No importer is
 * ever called, because resolving only looks them up.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN, SCREENS, ScreenRegistry, viewModulePath } from './screen-registry';

const TABLE: [string, string][] = [
  ['AccountkitPage', 'accountkit'],
  ['AllRestaurantsPage', 'all-restaurants'],
  ['AuthPage', 'auth'],
  ['AutocompletePage', 'autocomplete'],
  ['BasketPage', 'basket'],
  ['CardPage', 'card'],
  ['CurrentfoodDetailsPage', 'currentfood-details'],
  ['FavoritesPage', 'favorites'],
  ['FoodDetailsPage', 'food-details'],
  ['ForgotPasswordPage', 'forgot-password'],
  ['HistoryPage', 'history'],
  ['LoginPage', 'login'],
  ['PaymentPage', 'payment'],
  ['PhonePage', 'phone'],
  ['ProfilePage', 'profile'],
  ['RatingsPage', 'ratings'],
  ['RegisterPage', 'register'],
  ['RestaurantDetailsPage', 'restaurant-details'],
  ['SignupPage', 'signup'],
  ['TabsPage', 'tabs'],
  ['TrackerPage', 'tracker'],
];

const load = async () => ({});
const allViews = Object.fromEntries(TABLE.map(([, segment]) => [viewModulePath(segment), load]));

describe('screen registry', () => {
  // Order counts in this comparison, so a screen added to SCREENS needs its row at the same
  // position in TABLE.
  it('holds exactly the screens of the table, each loaded on demand with an empty default history', () => {
    expect(SCREENS.map((s) => [s.name, s.segment])).toEqual(TABLE);
    for (const screen of SCREENS) {
      expect(screen.priority).toBe('low');
      expect(screen.defaultHistory).toEqual([]);
    }
  });

  it.each(TABLE)('%s resolves to /%s and its view element', (name, segment) => {
    const resolution = new ScreenRegistry(allViews).resolve(name);
    expect(resolution).toMatchObject({ kind: 'registered', tag: `page-${segment}`, address: `/${segment}`, load });
    expect(new ScreenRegistry(allViews).resolveAddress(`/${segment}`)).toMatchObject({ kind: 'registered', entry: { name } });
  });

  // Names match exactly, case included. The empty string is unregistered as a name, although as an
  // address it opens the first screen.
  it.each(['HomePage', 'ResetPasswordPage', 'FilterPage', 'loginPage', 'Login', '', 'IntroPage', 'RatePage'])(
    'an unregistered name %j resolves to the error screen instead of failing',
    (name) => {
      expect(new ScreenRegistry(allViews).resolve(name)).toEqual({ kind: 'missing', name, reason: 'unregistered' });
    },
  );

  it('a registered screen whose view is not built yet resolves to the error screen', () => {
    // With no importers the name is found but its view is not, and the result keeps `/basket` so
    // the error screen can take that address.
    expect(new ScreenRegistry({}).resolve('BasketPage')).toEqual({ kind: 'missing', name: 'BasketPage', reason: 'not-built', address: '/basket' });
  });

  it('opens screens by type through their tag, with their view module when there is one', () => {
    const views = { [viewModulePath('intro')]: load };
    expect(new ScreenRegistry(views).resolve({ screenTag: 'page-intro' })).toEqual({ kind: 'type', tag: 'page-intro', load });
    // A type without an importer still resolves; whether its tag is defined is left to the caller.
    expect(new ScreenRegistry(views).resolve({ screenTag: 'page-rate' })).toEqual({ kind: 'type', tag: 'page-rate', load: undefined });
  });

  it.each([
    ['/', FIRST_SCREEN],
    ['', FIRST_SCREEN],
    ['/login/', 'LoginPage'],
  ])('address %j opens %s', (address, name) => {
    expect(new ScreenRegistry(allViews).resolveAddress(address)).toMatchObject({ kind: 'registered', entry: { name } });
  });

  // `/home` has a valid form but no registered segment. The others fail the address pattern, which
  // takes one lower-case segment and decodes nothing.
  it.each(['/home', '/Login', '/login/extra', '/../etc', '/login?x', '/%2e%2e'])('address %j is no screen', (address) => {
    expect(new ScreenRegistry(allViews).resolveAddress(address)).toEqual({ kind: 'missing', name: address, reason: 'no-such-address' });
  });
});
