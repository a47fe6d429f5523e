import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingUi } from '../platform/ui/recording-ui';
import { Container } from './container';
import { MISSING_SCREEN_TAG } from './missing-screen';
import { ScreenOpener } from './screen-opener';
import { ScreenRegistry, viewModulePath } from './screen-registry';

/** Stands in for the browser's element registry: a view module "defines" its tag when loaded. */
function setUp(views: Record<string, 'defines' | 'defines-nothing' | 'fails'>) {
  const defined = new Set<string>();
  const loads: string[] = [];
  const modules = Object.fromEntries(
    Object.entries(views).map(([segment, behaviour]) => [
      viewModulePath(segment),
      async () => {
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
  afterEach(() => vi.restoreAllMocks());

  it('loads a view once and hands the element its context, container and props', async () => {
    const { opener, container, place, loads } = setUp({ login: 'defines' });
    const first = await opener.prepare('LoginPage', { email: 'a@b.c' }, place);
    expect(first).toEqual({ tag: 'page-login', address: '/login', props: { email: 'a@b.c', pageContext: place, container } });
    await opener.prepare('LoginPage', undefined, place);
    expect(loads).toEqual(['login']);
  });

  it('opens a screen type by its tag, at the start address', async () => {
    const { opener, place } = setUp({ intro: 'defines' });
    expect(await opener.prepare({ screenTag: 'page-intro' }, undefined, place)).toMatchObject({ tag: 'page-intro', address: '/' });
  });

  it.each([
    ['HomePage', {}, 'unregistered'],
    ['FilterPage', {}, 'unregistered'],
    ['BasketPage', {}, 'not-built'],
    ['BasketPage', { basket: 'defines-nothing' }, 'not-built'],
    ['BasketPage', { basket: 'fails' }, 'failed'],
  ] as const)('%s with views %j opens the error screen (%s) and keeps the address', async (name, views, reason) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { opener, place } = setUp(views);
    const prepared = await opener.prepare(name, { x: 1 }, place);
    expect(prepared).toEqual({ tag: MISSING_SCREEN_TAG, props: { screenName: name, reason, pageContext: place } });
    expect(prepared.address).toBeUndefined();
  });

  it('opens the first screen at "/", a registered address alone, and the error screen elsewhere', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { opener, place } = setUp({ auth: 'defines', tabs: 'defines' });
    expect(await opener.prepareAddress('/', place)).toMatchObject({ tag: 'page-auth', address: '/auth' });
    expect(await opener.prepareAddress('/tabs', place)).toMatchObject({ tag: 'page-tabs', address: '/tabs' });
    expect(await opener.prepareAddress('/home', place)).toMatchObject({ tag: MISSING_SCREEN_TAG, props: { screenName: '/home', reason: 'no-such-address' } });
  });
});
