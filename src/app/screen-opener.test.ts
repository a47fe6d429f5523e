/*
 * Tests how a screen name, a screen type or an address becomes the tag, props and address of the
 * element to show. `setUp` replaces the view modules and the element registry with fakes, so each
 * case chooses which views exist and how loading them ends, and `loads` records the order in which
 * they were fetched. The last case adds the service wiring, to check what has to wait for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingUi } from '../../test-support/ui/recording-ui';
import { Container } from '../services/container';
import { MISSING_SCREEN_TAG } from './missing-screen';
import { ScreenOpener } from './screen-opener';
import { ScreenRegistry, viewModulePath } from './screen-registry';
import { ServiceWiring } from './service-wiring';
import { SERVICES } from '../services/services-ready';

/** Stands in for the browser's element registry: a view module "defines" its tag when loaded. */
function setUp(views: Record<string, 'defines' | 'defines-nothing' | 'fails'>) {
  // Shared by the fake modules, which add tags, and the opener's lookup below, which reads them:
  // that link is how the opener learns whether a load defined its element.
  const defined = new Set<string>();
  const loads: string[] = [];
  const modules = Object.fromEntries(
    Object.entries(views).map(([segment, behaviour]) => [
      viewModulePath(segment),
      async () => {
        // Recorded before the outcome is decided, so failed loads count as well.
        loads.push(segment);
        if (behaviour === 'fails') throw new Error('network down');
        if (behaviour === 'defines') defined.add(`page-${segment}`);
        return {};
      },
    ]),
  );
  const container = new Container();
  const ui = new RecordingUi();
  const opener = new ScreenOpener(new ScreenRegistry(modules), container, (tag) => defined.has(tag));
  return { opener, container, place: ui.pageContext(), loads };
}

describe('screen opener', () => {
  // Puts the real console methods back after the cases that silence them.
  afterEach(() => vi.restoreAllMocks());

  it('loads a view once and hands the element its context, container and props', async () => {
    const { opener, container, place, loads } = setUp({ login: 'defines' });
    const first = await opener.prepare('LoginPage', { email: 'a@b.c' }, place);
    expect(first).toEqual({ tag: 'page-login', address: '/login', props: { email: 'a@b.c', pageContext: place, container } });
    await opener.prepare('LoginPage', undefined, place);
    // The second `prepare` finds the tag defined, so the module isn't fetched again.
    expect(loads).toEqual(['login']);
  });

  it('opens a screen type by its tag, at the start address', async () => {
    const { opener, place } = setUp({ intro: 'defines' });
    expect(await opener.prepare({ screenTag: 'page-intro' }, undefined, place)).toMatchObject({ tag: 'page-intro', address: '/' });
  });

  // The first two names are unknown to the registry and so have no address. `BasketPage` is known:
  // with no module, or one that loads without defining its tag, it is 'not-built'; a loader that
  // throws gives 'failed'.
  it.each([
    ['HomePage', {}, 'unregistered', undefined],
    ['FilterPage', {}, 'unregistered', undefined],
    ['BasketPage', {}, 'not-built', '/basket'],
    ['BasketPage', { basket: 'defines-nothing' }, 'not-built', '/basket'],
    ['BasketPage', { basket: 'fails' }, 'failed', '/basket'],
  ] as const)('%s with views %j opens the error screen (%s) at %s', async (name, views, reason, address) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { opener, place } = setUp(views);
    const prepared = await opener.prepare(name, { x: 1 }, place);
    // The caller's `{ x: 1 }` must not reach the error screen, which gets only its own three
    // props.
    expect(prepared).toEqual({ tag: MISSING_SCREEN_TAG, props: { screenName: name, reason, pageContext: place }, address });
  });

  it.each([
    ['/', undefined],
    ['/auth', undefined],
    ['/tabs', { wanted: 'TabsPage' }],
    ['/login/', { wanted: 'LoginPage' }],
    ['/basket', { wanted: 'BasketPage' }],
  ])('opens address %j through the start-up routing, asking for %j, at the address as it is', async (pathname, wanted) => {
    // Only the routing's view exists, so these cases pass only if the wanted screen is handed over
    // by name and not loaded here.
    const { opener, place, container } = setUp({ auth: 'defines' });
    const prepared = await opener.prepareAddress(pathname, place);
    // For '/' and '/auth', `wanted` is undefined and spreading it adds no props. `toEqual` treats
    // an undefined property like a missing one.
    expect(prepared).toEqual({
      tag: 'page-auth',
      props: { ...wanted, pageContext: place, container },
      address: undefined,
      opened: { screen: 'AuthPage', props: wanted },
    });
  });

  it('opens an address where no screen lives as the error screen, at that address', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { opener, place } = setUp({ auth: 'defines' });
    expect(await opener.prepareAddress('/home', place)).toEqual({
      tag: MISSING_SCREEN_TAG,
      props: { screenName: '/home', reason: 'no-such-address', pageContext: place },
      address: undefined,
    });
  });

  it('makes every screen but the routing and the intro wait for the services, fetched once', async () => {
    const { opener, container, place, loads } = setUp({ auth: 'defines', intro: 'defines', login: 'defines' });
    // Holds the fetch open: calling `wire` resolves it with the function that does the wiring,
    // which notes its run in `wired`.
    let wire: (() => void) | undefined;
    let fetches = 0;
    const wired: string[] = [];
    container.provide(
      SERVICES,
      new ServiceWiring(container, () => {
        fetches++;
        return new Promise((resolve) => (wire = () => resolve(() => wired.push('wired'))));
      }),
    );
    // Nothing has called `wire` yet, so these two awaits would never finish if the routing or the
    // intro waited for the services.
    expect((await opener.prepare('AuthPage', undefined, place)).tag).toBe('page-auth');
    expect((await opener.prepare({ screenTag: 'page-intro' }, undefined, place)).tag).toBe('page-intro');
    // Both are started without awaiting, so that two openings wait on the services at the same
    // time.
    const login = opener.prepare('LoginPage', undefined, place);
    const again = opener.prepare('LoginPage', undefined, place);
    await vi.waitFor(() => expect(fetches).toBe(1));
    // The login view isn't even fetched while the services are pending.
    expect(loads).toEqual(['auth', 'intro']);
    wire?.();
    expect((await login).tag).toBe('page-login');
    expect((await again).tag).toBe('page-login');
    // The two openings shared one fetch, one wiring run and one load of the view.
    expect({ fetches, wired, loads }).toEqual({ fetches: 1, wired: ['wired'], loads: ['auth', 'intro', 'login'] });
  });
});
