import type { Container } from '../../app/container';
import { type AccountUser, AuthClient } from '../../platform/auth';
import type { PageContext } from '../../platform/ui/ui';
import { LanguageProvider } from '../../services/language-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { IntroPage } from '../intro/intro.page';
import { screenForProfile } from './profile-route';

/**
 * Start-up routing by sign-in state. Its sign-in subscription outlives the screen: while someone is
 * signed in, every later report is routed on the same stack, and a sign-out ends it on the intro.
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
    stop = this.auth.onSignInState((user) => {
      if (ended) return;
      const report = ++this.reports;
      if (!user) {
        ended = true;
        stop?.();
        void this.context.nav.setRoot(IntroPage);
        return;
      }
      void this.route(user, report);
    });
    if (ended) stop();
  }

  private async route(user: AccountUser, report: number): Promise<void> {
    const read = await this.profile.getUserProfile().readOnce();
    if (report !== this.reports) return;
    if (!read.ok) {
      await this.retryAfterAlert(read.error.message, user, report);
      return;
    }
    await this.context.nav.setRoot(screenForProfile(read.value.value));
  }

  /** A profile that cannot be read is not taken for a missing one: the customer is told, and it is read again. */
  private async retryAfterAlert(message: string, user: AccountUser, report: number): Promise<void> {
    await this.context.ui.alert({
      message,
      // Asked for only here: the language follows the dashboard's settings, which a new customer's
      // first screen (the intro) does not need to load.
      buttons: [{ text: this.container.get(LanguageProvider).translate()[0].accept, handler: () => void this.route(user, report) }],
      backdropDismiss: false,
    });
  }
}
