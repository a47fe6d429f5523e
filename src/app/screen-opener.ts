import type { PreparedScreen, ScreenFactory, ScreenPlace } from '../platform/ui/screen-factory';
import type { ScreenProps, ScreenRef } from '../platform/ui/ui';
import type { Container } from '../services/container';
import { MISSING_SCREEN_TAG, type MissingScreenProps, type MissingScreenReason } from './missing-screen';
import type { AuthPageProps } from '../pages/auth/auth.page';
import { IntroPage } from '../pages/intro/intro.page';
import { FIRST_SCREEN, pageTag, type ScreenRegistry, type ScreenResolution, screenNameOf } from './screen-registry';
import { servicesReady } from '../services/services-ready';

/**
 * Screens made before the services are wired: the start-up routing waits for them itself where it
 * needs them, and the intro needs none. Every other screen waits for the wiring first.
 */
const MADE_WITHOUT_SERVICES: ReadonlySet<string> = new Set([pageTag('auth'), IntroPage.screenTag]);

/** The properties every screen element receives, besides the props it was opened with. */
export interface ScreenElementProps {
  pageContext: ScreenPlace;
  container: Container;
}

/**
 * Makes screens ready for a stack or a modal: waits for the services' wiring, loads a screen's view module the first time, checks
 * that it defined its element, and hands the element its context. A screen that cannot be shown
 * becomes the missing-screen page rather than an error thrown at the caller.
 */
export class ScreenOpener implements ScreenFactory {
  constructor(
    private readonly registry: ScreenRegistry,
    private readonly container: Container,
    private readonly isDefined: (tag: string) => boolean = (tag) => customElements.get(tag) !== undefined,
  ) {}

  async prepare(screen: ScreenRef, props: ScreenProps | undefined, place: ScreenPlace): Promise<PreparedScreen> {
    return this.prepareResolved(this.registry.resolve(screen), screenNameOf(screen), props, place);
  }

  /**
   * The screen an app address opens, for a start or a reload there: every registered address goes
   * through the start-up routing screen, which shows the screen asked for once the sign-in state
   * allows it (`/` opens the routing screen alone); any other address opens the error screen.
   */
  async prepareAddress(pathname: string, place: ScreenPlace): Promise<PreparedScreen> {
    const entry = this.registry.entryAt(pathname);
    if (!entry) return this.prepareResolved(this.registry.resolveAddress(pathname), pathname, undefined, place);
    const wanted = entry.name;
    const props: AuthPageProps | undefined = wanted === FIRST_SCREEN ? undefined : { wanted };
    const prepared = await this.prepare(FIRST_SCREEN, props ? { ...props } : undefined, place);
    return { ...prepared, opened: { screen: FIRST_SCREEN, props: props && { ...props } } };
  }

  private async prepareResolved(resolution: ScreenResolution, name: string, props: ScreenProps | undefined, place: ScreenPlace): Promise<PreparedScreen> {
    if (resolution.kind === 'missing') return this.missing(resolution.name, resolution.reason, place, resolution.address);
    const address = resolution.kind === 'registered' ? resolution.address : '/';
    try {
      if (!MADE_WITHOUT_SERVICES.has(resolution.tag)) await servicesReady(this.container);
      if (!this.isDefined(resolution.tag)) await resolution.load?.();
    } catch (error) {
      console.error(`loading screen ${name} failed`, error);
      return this.missing(name, 'failed', place, resolution.kind === 'registered' ? address : undefined);
    }
    if (!this.isDefined(resolution.tag)) return this.missing(name, 'not-built', place, resolution.kind === 'registered' ? address : undefined);
    const elementProps: ScreenElementProps = { pageContext: place, container: this.container };
    return {
      tag: resolution.tag,
      props: { ...props, ...elementProps },
      // The routing screen shows only while it decides: the address stays the one it is routing.
      address: resolution.kind === 'registered' && resolution.entry.name === FIRST_SCREEN ? undefined : address,
    };
  }

  /** The error screen, at the address of the screen it stands for when that screen is registered. */
  private missing(name: string, reason: MissingScreenReason, place: ScreenPlace, address?: string): PreparedScreen {
    console.warn(`screen ${name} cannot be shown (${reason})`);
    const missingProps: MissingScreenProps = { screenName: name, reason, pageContext: place };
    return { tag: MISSING_SCREEN_TAG, props: { ...missingProps }, address };
  }
}
