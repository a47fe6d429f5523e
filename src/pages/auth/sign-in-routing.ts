import type { Container } from '../../services/container';
import { StartHandOver } from '../../services/start-hand-over';
import { type AccountUser, AuthClient } from '../../platform/auth';
import { DatabaseClient } from '../../platform/database';
import type { PageContext } from '../../platform/ui/ui';
import { ActivityProvider } from '../../services/activity-provider';
import { LanguageProvider } from '../../services/language-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { openRoute } from './auth.page';
import { leadsToRestaurantList, OPEN_SCREENS, routeForAddress, type SignInStep } from './address-route';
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
    this.followRestaurantsEarly();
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
    this.readLiveOrder(user.uid);
    const read = await this.profile.getUserProfile().readOnce();
    if (report !== this.reports) return;
    if (!read.ok) {
      await this.retryAfterAlert(read.error.message, user, report, end);
      return;
    }
    await this.go(screenForProfile(read.value.value), end);
  }

  /**
   * Makes the screen for this step the root; the intro and the open screens end the routing. What the
   * start began for the restaurant list (the live-order read, the early following of the restaurants)
   * is left for the list to take over when the route leads there, and dropped otherwise.
   */
  private async go(step: SignInStep, end: () => void): Promise<void> {
    const route = routeForAddress(this.wanted, step);
    this.wanted = undefined;
    if (route.kind === 'intro' || OPEN_SCREENS.includes(route.screen)) end();
    if (!leadsToRestaurantList(route)) this.handOver()?.drop();
    await openRoute(this.context, route);
  }

  private handOver(): StartHandOver | undefined {
    return this.container.has(StartHandOver) ? this.container.get(StartHandOver) : undefined;
  }

  /**
   * The restaurant list must know whether an order is under way before it asks for the delivery
   * address: read beside the profile, the answer is there when the routing decides, and the read does
   * not queue behind what the tabs and the list subscribe to as they are made.
   */
  private readLiveOrder(uid: string): void {
    const activity = this.container.get(ActivityProvider);
    this.handOver()?.beginLiveOrder(uid, () => activity.getActivityProfile(uid).child('Client_Location').readOnce());
  }

  /**
   * A start with a stored sign-in follows `Resturants` from the moment the routing is made, on the
   * connection the stored token signs in: the branch is on its way while the accounts SDK checks the
   * sign-in and the profile is read, and the list, subscribing as it is made, finds it delivered.
   * The database's rules decide what a stored token may read; nothing of it shows before the routing
   * has decided, and it is dropped when the route leads anywhere but the list or once the list
   * follows the branch itself.
   */
  private followRestaurantsEarly(): void {
    const handOver = this.handOver();
    if (!handOver) return;
    const early = this.container.get(DatabaseClient).owner('SignedInStart');
    early.subscribe(this.profile.getResturantProfile(), () => {});
    handOver.followRestaurantsEarly(() => early.end());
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
