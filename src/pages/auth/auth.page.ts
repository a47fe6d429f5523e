import type { Container } from '../../services/container';
import { servicesReady } from '../../services/services-ready';
import { STORED_SIGN_IN } from '../../services/tokens';
import type { PageContext } from '../../platform/ui/ui';
import { IntroPage } from '../intro/intro.page';
import { routeForAddress, type StartRoute } from './address-route';

/** The props `AuthPage` is opened with. */
export interface AuthPageProps {
  /** The screen asked for by address; it is shown once the sign-in state allows it. */
  wanted?: string;
}

/** Said when the routing's own modules cannot be fetched (the connection is down). */
export const ROUTING_NOT_LOADED_TEXT = 'The app could not load. Check the connection and try again.';
export const TRY_AGAIN_TEXT = 'Try again';

/** Makes the screen of a start-up route the only one on the stack. */
export async function openRoute(context: PageContext, route: StartRoute): Promise<void> {
  if (route.kind === 'intro') await context.nav.setRoot(IntroPage);
  else await context.nav.setRoot(route.screen, route.props && { ...route.props });
}

/**
 * Start-up routing by sign-in state. When the start page holds no stored sign-in, nobody can be
 * signed in, so the routing leads at once where a signed-out customer goes (the intro, or a screen
 * open to anybody) and never waits for the accounts SDK. Otherwise it hands over to `SignInRouting`,
 * which waits for the SDK's sign-in state and the profile; that module and the services load then.
 */
export class AuthPage {
  private started = false;

  constructor(
    private readonly context: PageContext,
    private readonly container: Container,
    private readonly wanted?: string,
  ) {}

  /** Runs once, when the screen is first loaded. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const nobodyStored = this.container.has(STORED_SIGN_IN) && !this.container.get(STORED_SIGN_IN);
    if (nobodyStored) void openRoute(this.context, routeForAddress(this.wanted, 'signed-out'));
    else void this.followSignIn();
  }

  private async followSignIn(): Promise<void> {
    try {
      const [{ SignInRouting }] = await Promise.all([import('./sign-in-routing'), servicesReady(this.container)]);
      new SignInRouting(this.context, this.container, this.wanted).start();
    } catch (error) {
      console.error('the start-up routing could not load', error);
      await this.context.ui.alert({
        message: ROUTING_NOT_LOADED_TEXT,
        buttons: [{ text: TRY_AGAIN_TEXT, handler: () => void this.followSignIn() }],
        backdropDismiss: false,
      });
    }
  }
}
