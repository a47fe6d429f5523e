import type { Container } from '../../services/container';
import { type LiveOrderRead, orderUnderWay, StartHandOver } from '../../services/start-hand-over';
import { type AccountUser, AuthClient } from '../../platform/auth';
import { DatabaseClient, type SubscriptionOwner } from '../../platform/database';
import type { PageContext } from '../../platform/ui/ui';
import { ActivityProvider } from '../../services/activity-provider';
import { LanguageProvider } from '../../services/language-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { openRoute } from './auth.page';
import { chooseDeliveryAddress, prepareAddressSearch } from '../shared/choose-delivery-address';
import { leadsToRestaurantList, OPEN_SCREENS, routeForAddress, type SignInStep } from './address-route';
import { screenForProfile } from './profile-route';

/** The sign-in report of the start itself, the only one that may present the list's address search ahead of the list. */
const FIRST_REPORT = 1;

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
  /** The early following of `Resturants` (`followRestaurantsEarly`), until the list has taken over or the route leads elsewhere. */
  private early: SubscriptionOwner | undefined;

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
    const liveOrder = this.readLiveOrder(user.uid);
    const reading = this.profile.getUserProfile().readOnce();
    // The start's first report most likely presents the address search: it is prepared while the profile is on its way.
    if (report === FIRST_REPORT && this.handOver()) prepareAddressSearch(this.container);
    const read = await reading;
    if (report !== this.reports) return;
    if (!read.ok) {
      await this.retryAfterAlert(read.error.message, user, report, end);
      return;
    }
    await this.go(screenForProfile(read.value.value), end, report === FIRST_REPORT ? liveOrder : undefined);
  }

  /**
   * Makes the screen for this step the root; the intro and the open screens end the routing. With the
   * first report's live-order read, a start that leads to the restaurant list presents the list's address
   * search as soon as that read says no order is under way, and makes the tabs and the list behind it
   * once it starts to show: the customer sees the search first, and sooner than after the list's making.
   */
  private async go(step: SignInStep, end: () => void, liveOrder?: LiveOrderRead): Promise<void> {
    const route = routeForAddress(this.wanted, step);
    this.wanted = undefined;
    if (route.kind === 'intro' || OPEN_SCREENS.includes(route.screen)) end();
    const handOver = this.handOver();
    if (handOver && liveOrder && leadsToRestaurantList(route)) {
      const report = this.reports;
      await this.searchFirst(handOver, liveOrder);
      // A later report (a sign-out meanwhile) has routed on its own.
      if (report !== this.reports) return;
    } else {
      handOver?.drop();
      this.stopRestaurantsEarly();
    }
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
  private readLiveOrder(uid: string): LiveOrderRead | undefined {
    const activity = this.container.get(ActivityProvider);
    return this.handOver()?.beginLiveOrder(uid, () => activity.getActivityProfile(uid).child('Client_Location').readOnce());
  }

  /**
   * The list's address search, presented for the list to take over; settles as it starts to show (at
   * once with an order under way, for which the list opens the tracker instead). The restaurants are
   * followed from then until the search settles, so that they are on their way while the list is made
   * and the list, subscribing behind the search, finds them delivered.
   */
  private async searchFirst(handOver: StartHandOver, liveOrder: LiveOrderRead): Promise<void> {
    if (orderUnderWay(await liveOrder)) {
      this.stopRestaurantsEarly();
      return;
    }
    await handOver.openSearch((whileOpening) => {
      const answer = chooseDeliveryAddress(this.context, this.container, whileOpening);
      void answer.finally(() => this.stopRestaurantsEarly());
      return answer;
    });
  }

  /**
   * A start with a stored sign-in follows `Resturants` from the moment the routing is made, on the
   * connection the stored token signs in: the branch is on its way while the accounts SDK checks the
   * sign-in and the profile is read, and the list, subscribing behind the address search, finds it
   * delivered. The database's rules decide what a stored token may read; nothing of it shows before
   * the routing has decided, and it is dropped when the route leads anywhere but the list.
   */
  private followRestaurantsEarly(): void {
    if (!this.handOver()) return;
    this.early = this.container.get(DatabaseClient).owner('SignedInStart');
    this.early.subscribe(this.profile.getResturantProfile(), () => {});
  }

  private stopRestaurantsEarly(): void {
    this.early?.end();
    this.early = undefined;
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
