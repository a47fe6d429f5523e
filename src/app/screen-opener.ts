import type { PreparedScreen, ScreenFactory, ScreenPlace } from '../platform/ui/screen-factory';
import type { ScreenProps, ScreenRef } from '../platform/ui/ui';
import type { Container } from './container';
import { MISSING_SCREEN_TAG, type MissingScreenProps, type MissingScreenReason } from './missing-screen';
import { type ScreenRegistry, type ScreenResolution, screenNameOf } from './screen-registry';

/** The properties every screen element receives, besides the props it was opened with. */
export interface ScreenElementProps {
  pageContext: ScreenPlace;
  container: Container;
}

/**
 * Makes screens ready for a stack or a modal: loads a screen's view module the first time, checks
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

  /** The screen an app address opens (the first screen at `/`). */
  async prepareAddress(pathname: string, place: ScreenPlace): Promise<PreparedScreen> {
    const resolution = this.registry.resolveAddress(pathname);
    return this.prepareResolved(resolution, resolution.kind === 'registered' ? resolution.entry.name : pathname, undefined, place);
  }

  private async prepareResolved(resolution: ScreenResolution, name: string, props: ScreenProps | undefined, place: ScreenPlace): Promise<PreparedScreen> {
    if (resolution.kind === 'missing') return this.missing(resolution.name, resolution.reason, place);
    try {
      if (!this.isDefined(resolution.tag)) await resolution.load?.();
    } catch (error) {
      console.error(`loading screen ${name} failed`, error);
      return this.missing(name, 'failed', place);
    }
    if (!this.isDefined(resolution.tag)) return this.missing(name, 'not-built', place);
    const elementProps: ScreenElementProps = { pageContext: place, container: this.container };
    return {
      tag: resolution.tag,
      props: { ...props, ...elementProps },
      address: resolution.kind === 'registered' ? resolution.address : '/',
    };
  }

  private missing(name: string, reason: MissingScreenReason, place: ScreenPlace): PreparedScreen {
    console.warn(`screen ${name} cannot be shown (${reason})`);
    const missingProps: MissingScreenProps = { screenName: name, reason, pageContext: place };
    return { tag: MISSING_SCREEN_TAG, props: { ...missingProps } };
  }
}
