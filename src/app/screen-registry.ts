import type { ScreenRef } from '../platform/ui/ui';
import { APP_BASE } from './app-settings';

/**
 * The registered screens. Screen `<Name>` with address segment `<segment>` lives in
 * `src/pages/<segment>/`: `<segment>.page.ts` (the controller class `<Name>`) and
 * `<segment>.view.ts` (a Lit element that defines the tag `page-<segment>` when imported). The view
 * module is fetched the first time the screen is opened; nothing is preloaded.
 */
export interface ScreenEntry {
  readonly name: string;
  readonly segment: string;
  /** Preloading priority: every screen loads only when first opened. */
  readonly priority: 'low';
  /** Opening the screen by its address puts nothing beneath it. */
  readonly defaultHistory: readonly string[];
}

const entry = (name: string, segment: string): ScreenEntry => ({ name, segment, priority: 'low', defaultHistory: [] });

export const SCREENS: readonly ScreenEntry[] = [
  entry('AccountkitPage', 'accountkit'),
  entry('AllRestaurantsPage', 'all-restaurants'),
  entry('AuthPage', 'auth'),
  entry('AutocompletePage', 'autocomplete'),
  entry('BasketPage', 'basket'),
  entry('CardPage', 'card'),
  entry('CurrentfoodDetailsPage', 'currentfood-details'),
  entry('FavoritesPage', 'favorites'),
  entry('FoodDetailsPage', 'food-details'),
  entry('ForgotPasswordPage', 'forgot-password'),
  entry('HistoryPage', 'history'),
  entry('LoginPage', 'login'),
  entry('PaymentPage', 'payment'),
  entry('PhonePage', 'phone'),
  entry('ProfilePage', 'profile'),
  entry('RatingsPage', 'ratings'),
  entry('RegisterPage', 'register'),
  entry('RestaurantDetailsPage', 'restaurant-details'),
  entry('SignupPage', 'signup'),
  entry('TabsPage', 'tabs'),
  entry('TrackerPage', 'tracker'),
];

/** The screen the root stack starts with. */
export const FIRST_SCREEN = 'AuthPage';

/** The app address of the screen at a segment, under the routes' base. */
export const screenAddress = (segment: string) => `${APP_BASE}${segment}`;

/** The element tag of the screen at a segment. */
export const pageTag = (segment: string) => `page-${segment}`;

/** The view module of the screen at a segment, as a key of the lazy module map. */
export const viewModulePath = (segment: string) => `../pages/${segment}/${segment}.view.ts`;

/** Lazy importers of the view modules, keyed by `viewModulePath`. */
export type ViewModules = Readonly<Record<string, () => Promise<unknown>>>;

export type MissingReason = 'unregistered' | 'not-built' | 'no-such-address';

export type ScreenResolution =
  | { kind: 'registered'; entry: ScreenEntry; tag: string; address: string; load: () => Promise<unknown> }
  | { kind: 'type'; tag: string; load?: () => Promise<unknown> }
  | { kind: 'missing'; name: string; reason: MissingReason; address?: string };

const ADDRESS_SEGMENT = /^\/([a-z0-9-]+)\/?$/;

export class ScreenRegistry {
  private readonly byName = new Map(SCREENS.map((screen) => [screen.name, screen]));
  private readonly bySegment = new Map(SCREENS.map((screen) => [screen.segment, screen]));

  constructor(private readonly views: ViewModules) {}

  entry(name: string): ScreenEntry | undefined {
    return this.byName.get(name);
  }

  /** What opening this screen name or type shows. Never throws: an unknown name resolves as missing. */
  resolve(screen: ScreenRef): ScreenResolution {
    if (typeof screen !== 'string') {
      const segment = screen.screenTag.startsWith('page-') ? screen.screenTag.slice('page-'.length) : undefined;
      const load = segment === undefined ? undefined : this.views[viewModulePath(segment)];
      return { kind: 'type', tag: screen.screenTag, load };
    }
    const found = this.byName.get(screen);
    if (!found) return { kind: 'missing', name: screen, reason: 'unregistered' };
    const load = this.views[viewModulePath(found.segment)];
    if (!load) return { kind: 'missing', name: screen, reason: 'not-built', address: screenAddress(found.segment) };
    return { kind: 'registered', entry: found, tag: pageTag(found.segment), address: screenAddress(found.segment), load };
  }

  /**
   * The screen an app address opens: `/` opens the first screen, `/<segment>` the screen
   * registered there; anything else is missing.
   */
  resolveAddress(pathname: string): ScreenResolution {
    const found = this.entryAt(pathname);
    if (!found) return { kind: 'missing', name: pathname, reason: 'no-such-address' };
    return this.resolve(found.name);
  }

  /** The registered screen at an app address (the first screen at `/`), built or not. */
  entryAt(pathname: string): ScreenEntry | undefined {
    if (pathname === '/' || pathname === '') return this.byName.get(FIRST_SCREEN);
    const segment = ADDRESS_SEGMENT.exec(pathname)?.[1];
    return segment === undefined ? undefined : this.bySegment.get(segment);
  }
}

/** The name of a screen reference for messages: the registered name, or the type's tag. */
export const screenNameOf = (screen: ScreenRef) => (typeof screen === 'string' ? screen : screen.screenTag);
