import type { Container } from '../../app/container';
import { BASKET_TOTAL_KEY, type BasketRow, basketPath, basketRows, dateText, nodeFields, numberField } from '../../data';
import { DatabaseClient, type SubscriptionOwner } from '../../platform/database';
import type { PageContext } from '../../platform/ui/ui';
import { DeliveryPointProvider } from '../../services/delivery-point-provider';
import { DirectorProvider } from '../../services/director-provider';
import { LanguageProvider } from '../../services/language-provider';
import { Observable } from '../../services/live';
import { newCheckoutKey, type NotPlaced, OrderPlacement, type PlaceOutcome } from '../../services/order-placement';
import { ProfileProvider } from '../../services/profile-provider';
import type { PaymentOutcome } from '../payment/payment.page';
import { browseRestaurants } from '../shared/browse-restaurants';
import { chooseDeliveryAddress } from '../shared/choose-delivery-address';
import { isEmptyBasket } from './empty-basket';

/** The delivery cost the basket shows; it is never added to the total or charged. */
export const DELIVERY_COST_TEXT = '₦400';

/** What a card checkout that placed nothing tells the customer. */
export const CARD_NOT_PAID_MESSAGE = 'The payment did not go through, so nothing was ordered.';
/** What a checkout whose order the database refused tells the customer. */
export const NOT_PLACED_MESSAGE = 'Your order could not be placed. Nothing was ordered.';
/** What a checkout tells the customer when a line's food or drink has left its menu. */
export const NOT_OFFERED_MESSAGE = 'Something in your basket is no longer on the menu, so nothing was ordered.';
/** Checkout is not offered before the delivery point and its address are known. */
export const CHOOSE_ADDRESS_MESSAGE = 'Choose a delivery address first.';

/**
 * The message for each way a checkout can place nothing; none where the customer needs no word, or
 * where the address search opens instead (with its own message).
 */
const MESSAGES: Record<NotPlaced, string | undefined> = {
  busy: undefined,
  'signed-out': undefined,
  empty: undefined,
  'no-delivery-point': undefined,
  'not-offered': NOT_OFFERED_MESSAGE,
  'live-order': undefined,
  'not-stored': NOT_PLACED_MESSAGE,
  'not-paid': CARD_NOT_PAID_MESSAGE,
};

/**
 * The basket, following the tree live, and the checkout. "Place Order" places the basket once through
 * `OrderPlacement`: by the saved card, or after the payment method screen by cash (only "Pay Cash"
 * orders cash; leaving that screen otherwise orders nothing). The basket itself stays until the
 * order ends.
 */
export class BasketPage extends Observable {
  rows: BasketRow[] = [];
  protected readonly director: DirectorProvider;
  protected readonly profile: ProfileProvider;
  protected readonly database: DatabaseClient;
  private readonly deliveryPoints: DeliveryPointProvider;
  private readonly placement: OrderPlacement;
  private readonly language: LanguageProvider;
  private readonly subscriptions: SubscriptionOwner;

  constructor(
    protected readonly context: PageContext,
    private readonly container: Container,
  ) {
    super();
    this.director = container.get(DirectorProvider);
    this.profile = container.get(ProfileProvider);
    this.database = container.get(DatabaseClient);
    this.deliveryPoints = container.get(DeliveryPointProvider);
    this.placement = container.get(OrderPlacement);
    this.language = container.get(LanguageProvider);
    this.subscriptions = this.database.owner('BasketPage');
  }

  /** The delivery address text; empty while unknown. */
  get locationName(): string {
    return this.deliveryPoints.current()?.address ?? '';
  }

  get total(): number {
    return this.director.total;
  }

  /** True while a checkout runs, from this screen or another: "Place Order" starts no second one. */
  get placing(): boolean {
    return this.placement.busy;
  }

  /** Whether the basket holds nothing, so the screen says so. */
  get empty(): boolean {
    return isEmptyBasket(this);
  }

  /** The empty basket's way back to the restaurant list. */
  async browseRestaurants(): Promise<void> {
    await browseRestaurants(this.context);
  }

  /** Whether "Place Order" can start a checkout now. */
  get canPlace(): boolean {
    return !this.placing && this.rows.length > 0;
  }

  /** Follows the basket. */
  start(): void {
    const uid = this.profile.id;
    if (!uid) return;
    this.subscriptions.subscribe(this.database.ref(basketPath(uid)), (delivered) => {
      this.rows = basketRows(delivered.value);
      // The stored total is what the footer shows, also when the basket was opened by its address.
      const total = numberField(nodeFields(delivered.value)[BASKET_TOTAL_KEY]);
      if (total !== undefined) this.director.total = total;
      this.changed();
    });
  }

  /**
   * "Place Order". Without a known delivery point: says so and opens the address search, placing
   * nothing. With a live order: shows it. With a saved card: charges it and, once the order has
   * arrived, follows it. Without one: the payment method screen, then a cash order only if "Pay Cash"
   * closed it, a card order if a saved card was chosen there, nothing if it was left otherwise.
   */
  async Accept(): Promise<void> {
    if (!this.canPlace) return;
    await this.placement.exclusive(() => this.checkout());
  }

  leave(): void {
    this.subscriptions.end();
  }

  private async checkout(): Promise<void> {
    const date = dateText();
    // One key for this "Place Order", whichever way it goes on to pay.
    const checkoutKey = newCheckoutKey();
    if (!(await this.deliveryPoints.whenKnown())) {
      await this.chooseAddress();
      return;
    }
    if (await this.placement.hasLiveOrder()) {
      await this.context.nav.push('TrackerPage');
      return;
    }
    if (this.profile.cardToken !== undefined) {
      await this.follow(await this.placement.payAndPlace(date, checkoutKey));
      return;
    }
    // The cash order is placed, and the tracker pushed, while the payment screen slides away.
    const chosen = await this.context.ui.modal<PaymentOutcome>('PaymentPage', undefined, { settleWhenClosing: true });
    if (chosen === 'cash') await this.follow(await this.placement.placeCash(date));
    else if (chosen === 'card' && this.profile.cardToken !== undefined) await this.follow(await this.placement.payAndPlace(date, checkoutKey));
  }

  /** A placed order opens the tracker; otherwise the customer is told why nothing was ordered, where a word helps. */
  private async follow(outcome: PlaceOutcome): Promise<void> {
    if (outcome.placed) {
      await this.context.nav.push('TrackerPage');
      return;
    }
    if (outcome.why === 'no-delivery-point') {
      await this.chooseAddress();
      return;
    }
    const message = MESSAGES[outcome.why];
    if (message) await this.tell(message);
  }

  private async chooseAddress(): Promise<void> {
    await this.tell(CHOOSE_ADDRESS_MESSAGE);
    await chooseDeliveryAddress(this.context, this.container);
  }

  /** An alert with one "accept" button, settled once it is closed. */
  private async tell(message: string): Promise<void> {
    const shown = await this.context.ui.alert({ message, buttons: [{ text: this.language.translate()[0].accept, role: 'cancel' }] });
    await shown.closed;
  }
}
