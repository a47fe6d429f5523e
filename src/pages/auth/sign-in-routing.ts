import type { Container } from '../../app/container';
import { type AccountUser, AuthClient } from '../../platform/auth';
import { DatabaseClient } from '../../platform/database';
import type { PageContext } from '../../platform/ui/ui';
import { LanguageProvider } from '../../services/language-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { openRoute } from './auth.page';
import { OPEN_SCREENS, routeForAddress, type SignInStep } from './address-route';
import { screenForProfile } from './profile-route';

/**
 * The start-up routing by the accounts' sign-in state, for a start where someone may be signed in.
 * Its sign-in subscription outlives the routing screen: while someone is signed in, every later
 * report is routed on the same stack, and a sign-out ends it on the intro. The first report leads to
 * the screen asked for where the sign-in state allows it; a screen open to anybody ends the
 * subscription like the intro does, so that the screen's own sign-in is the only one that routes.
 */
export class SignInRouting {
  private readonly auth: AuthClient;
  private readonly profile: ProfileProvider;
  /** Counts reports, so that only the routing of the latest one moves the stack. */
  private reports = 0;

  constructor(
    private readonly context: PageContext,
    private readonly container: Container,
    private wanted?: string,
  ) {
    this.auth = container.get(AuthClient);
    // Made before the subscription below, so the profile service has its references when a report reaches this routing.
    this.profile = container.get(ProfileProvider);
  }

  start(): void {
    // The profile is read the moment the sign-in state is known: the connection opens meanwhile.
    this.container.get(DatabaseClient).connect();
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
    await openRoute(this.context, route);
  }

  /** A profile that cannot be read is not taken for a missing one: the customer is told, and it is read again. */
  private async retryAfterAlert(message: string, user: AccountUser, report: number, end: () => void): Promise<void> {
    await this.context.ui.alert({
      message,
      // Asked for only here: the language follows the dashboard's settings, which the routing does not need otherwise.
      buttons: [{ text: this.container.get(LanguageProvider).translate()[0].accept, handler: () => void this.route(user, report, end) }],
      backdropDismiss: false,
    });
  }
}
