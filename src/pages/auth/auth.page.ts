import type { Container } from '../../app/container';
import { type AccountUser, AuthClient } from '../../platform/auth';
import type { PageContext } from '../../platform/ui/ui';
import { LanguageProvider } from '../../services/language-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { IntroPage } from '../intro/intro.page';
import { OPEN_SCREENS, routeForAddress, type SignInStep } from './address-route';
import { screenForProfile } from './profile-route';

/** The props `AuthPage` is opened with. */
export interface AuthPageProps {
  /** The screen asked for by address; it is shown once the sign-in state allows it. */
  wanted?: string;
}

/**
 * Start-up routing by sign-in state. Its sign-in subscription outlives the screen: while someone is
 * signed in, every later report is routed on the same stack, and a sign-out ends it on the intro.
 * Opened for an address, the first report leads to the screen asked for where the sign-in state
 * allows it; a screen open to anybody ends the subscription like the intro does, so that the
 * screen's own sign-in is the only one that routes.
 */
export class AuthPage {
  private readonly auth: AuthClient;
  private readonly profile: ProfileProvider;
  private started = false;
  /** Counts reports, so that only the routing of the latest one moves the stack. */
  private reports = 0;

  constructor(
    private readonly context: PageContext,
    private readonly container: Container,
    private wanted?: string,
  ) {
    this.auth = container.get(AuthClient);
    // Made before the subscription below, so the profile service has its references when a report reaches this screen.
    this.profile = container.get(ProfileProvider);
  }

  /** Runs once, when the screen is first loaded. */
  start(): void {
    if (this.started) return;
    this.started = true;
    let ended = false;
    let stop: (() => void) | undefined;
    const end = () => {
      ended = true;
      stop?.();
    };
    stop = this.auth.onSignInState((user) => {
      if (ended) return;
      const report = ++this.reports;
      if (!user) {
        void this.go('signed-out', end);
        return;
      }
      void this.route(user, report, end);
    });
    if (ended) stop();
  }

  private async route(user: AccountUser, report: number, end: () => void): Promise<void> {
    const read = await this.profile.getUserProfile().readOnce();
    if (report !== this.reports) return;
    if (!read.ok) {
      await this.retryAfterAlert(read.error.message, user, report, end);
      return;
    }
    await this.go(screenForProfile(read.value.value), end);
  }

  /** Makes the screen for this step the root; the intro and the open screens end the routing. */
  private async go(step: SignInStep, end: () => void): Promise<void> {
    const route = routeForAddress(this.wanted, step);
    this.wanted = undefined;
    if (route.kind === 'intro' || OPEN_SCREENS.includes(route.screen)) end();
    if (route.kind === 'intro') await this.context.nav.setRoot(IntroPage);
    else await this.context.nav.setRoot(route.screen, route.props && { ...route.props });
  }

  /** A profile that cannot be read is not taken for a missing one: the customer is told, and it is read again. */
  private async retryAfterAlert(message: string, user: AccountUser, report: number, end: () => void): Promise<void> {
    await this.context.ui.alert({
      message,
      // Asked for only here: the language follows the dashboard's settings, which a new customer's
      // first screen (the intro) does not need to load.
      buttons: [{ text: this.container.get(LanguageProvider).translate()[0].accept, handler: () => void this.route(user, report, end) }],
      backdropDismiss: false,
    });
  }
}
