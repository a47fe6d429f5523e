import type { Container } from '../../services/container';
import { BASKET_TOTAL_KEY, type BasketRow, basketLineKey, basketPath, basketRows, dateText, nodeFields, numberField } from '../../data';
import { DatabaseClient, type SubscriptionOwner } from '../../platform/database';
import type { PageContext } from '../../platform/ui/ui';
import { BasketService } from '../../services/basket-service';
import { DeliveryPointProvider } from '../../services/delivery-point-provider';
import { DirectorProvider } from '../../services/director-provider';
import { LanguageProvider } from '../../services/language-provider';
import { Observable } from '../../services/live';
import { newCheckoutKey, type NotPlaced, OrderPlacement, type PlaceOutcome } from '../../services/order-placement';
import { ProfileProvider } from '../../services/profile-provider';
import type { PaymentOutcome } from '../payment/payment.page';
import { browseRestaurants } from '../shared/browse-restaurants';
import { chooseDeliveryAddress } from '../shared/choose-delivery-address';
import { openTracker } from '../tracker/open-tracker';
import { basketGroups, payableTotal, type ShownGroup, type ShownLine } from './basket-groups';
import { BasketMenus } from './basket-menus';
import { type ConfirmedPayment, confirmCheckout, lastFourDigits } from './checkout-confirmation';
import { isEmptyBasket } from './empty-basket';
import { askToRemove } from './remove-question';

/** What a line says when its menu no longer offers its food or one of its drinks. */
export const NO_LONGER_OFFERED_TEXT = 'No longer on the menu: remove it to order.';

/** The delivery cost the basket shows; it is never added to the total or charged. */
export const DELIVERY_COST_TEXT = '₦400';

/** What a card checkout that placed nothing tells the customer. */
export const CARD_NOT_PAID_MESSAGE = 'The payment did not go through, so nothing was ordered.';
/** What a checkout whose order the database refused tells the customer. */
export const NOT_PLACED_MESSAGE = 'Your order could not be placed. Nothing was ordered.';
/** What a checkout tells the customer when a line's food or drink has left its menu. */
export const NOT_OFFERED_MESSAGE = 'Something in your basket is no longer on the menu, so nothing was ordered.';
/** What a checkout tells the customer when the menus' prices changed after the amount was confirmed. */
export const PRICE_CHANGED_MESSAGE = 'The prices in your basket have changed, so nothing was ordered. Check the new total and place the order again.';
/** Checkout is not offered before the delivery point and its address are known. */
export const CHOOSE_ADDRESS_MESSAGE = 'Choose a delivery address first.';

/**
 * The message for each way a checkout can place nothing; none where the customer needs no word, or
 * where the address search (with its own message) or the tracker opens instead.
 */
const MESSAGES: Record<NotPlaced, string | undefined> = {
  busy: undefined,
  'signed-out': undefined,
  empty: undefined,
  'no-delivery-point': undefined,
  'not-offered': NOT_OFFERED_MESSAGE,
  'live-order': undefined,
  'not-stored': NOT_PLACED_MESSAGE,
  'price-changed': PRICE_CHANGED_MESSAGE,
  'not-paid': CARD_NOT_PAID_MESSAGE,
};

/**
 * The basket, following the tree live, and the checkout. The lines are shown under their
 * restaurants at their menus' prices now, which is what the checkout charges, so the total shown is
 * the amount paid. A line can be taken off, or opened on its food item screen.
 *
 * "Place Order" places the basket once through `OrderPlacement`: by the saved card, or after the
 * payment method screen by cash (only "Pay Cash" orders cash; leaving that screen otherwise orders
 * nothing). Either way the customer confirms the address, the payment and the amount first; nothing
 * is charged or placed before. The basket itself stays until the order ends.
 */
export class BasketPage extends Observable {
  rows: BasketRow[] = [];
  protected readonly director: DirectorProvider;
  protected readonly profile: ProfileProvider;
  protected readonly database: DatabaseClient;
  private readonly deliveryPoints: DeliveryPointProvider;
  private readonly placement: OrderPlacement;
  private readonly basket: BasketService;
  private readonly language: LanguageProvider;
  private readonly subscriptions: SubscriptionOwner;
  private readonly menus: BasketMenus;
  /** The lines being changed from this screen: their buttons wait for the change to be stored. */
  private readonly changing = new Set<string>();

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
    this.basket = container.get(BasketService);
    this.language = container.get(LanguageProvider);
    this.subscriptions = this.database.owner('BasketPage');
    this.menus = new BasketMenus(this.database, this.subscriptions, () => this.changed());
  }

  /** The delivery address text; empty while unknown. */
  get locationName(): string {
    return this.deliveryPoints.current()?.address ?? '';
  }

  /** The stored basket total, as the footers show it. */
  get total(): number {
    return this.director.total;
  }

  /** The lines under their restaurants, each at its menu's prices. */
  get groups(): ShownGroup[] {
    return basketGroups(this.rows, this.menus.menus, this.menus.names);
  }

  /**
   * The total the basket shows: what the menus price it at now, the amount a checkout charges;
   * undefined when a line cannot be ordered. While the menus are on their way, the stored total.
   */
  get payable(): number | undefined {
    const groups = this.groups;
    const lines = groups.flatMap((group) => group.lines);
    if (lines.some((line) => !line.priced && !line.gone)) return this.total;
    return payableTotal(groups);
  }

  /** Whether the line's buttons wait for a change of it to be stored. */
  isChanging(line: ShownLine): boolean {
    return this.changing.has(lineId(line.row));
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

  /** Follows the basket, and names the device position when it is the delivery point and nothing has yet (the basket opened first). */
  start(): void {
    const uid = this.profile.id;
    if (!uid) return;
    void this.deliveryPoints.nameDeviceUnlessKnown();
    this.subscriptions.subscribe(this.database.ref(basketPath(uid)), (delivered) => {
      const hadLines = this.rows.length > 0;
      this.rows = basketRows(delivered.value);
      this.menus.follow(this.rows);
      // The stored total is what the footer shows, also when the basket was opened by its address;
      // a basket whose last line was taken off is gone, and so is its total.
      const total = delivered.value === null && hadLines ? 0 : numberField(nodeFields(delivered.value)[BASKET_TOTAL_KEY]);
      if (total !== undefined) this.director.total = total;
      this.changed();
    });
  }

  /** "Remove": takes the whole line off the basket, its drinks with it. */
  async remove(line: ShownLine): Promise<void> {
    const restaurantKey = line.row.restuarantKey;
    if (restaurantKey === undefined) return;
    await this.whileChanging(line, () => this.basket.removeLine(restaurantKey, line.row.key));
  }

  /** "Remove one": one unit fewer; at the last unit the customer is asked first, and the line goes. */
  async removeOne(line: ShownLine): Promise<void> {
    const { row, item } = line;
    if (this.isChanging(line)) return;
    if ((row.quantity ?? 0) <= 1) {
      if (await askToRemove(this.context.ui, row.name ?? row.key)) await this.remove(line);
      return;
    }
    const restaurantKey = row.restuarantKey;
    const name = row.name ?? row.key;
    // The unit's price is the menu's: a food the menu no longer lists can only be taken off whole.
    if (restaurantKey === undefined || !item || basketLineKey(name) !== row.key) return;
    const food = { restaurantKey, categoryKey: item.category.key, name, image: item.food.image, price: item.food.price };
    await this.whileChanging(line, () => this.basket.removeUnit(food));
  }

  /** Tapping a line: its food item screen, with its restaurant and menu category selected. */
  async openLine(line: ShownLine): Promise<void> {
    const { row, item } = line;
    const restaurantKey = row.restuarantKey;
    if (!item || restaurantKey === undefined) return;
    const name = this.menus.names.get(restaurantKey);
    this.director.restuarant_Detail = { key: restaurantKey, ...(name !== undefined && { name }), _id: '1', minprices: 15, open: true, status: '20' };
    this.director.food_Detail = item.category;
    this.director.currentfood_Detail = item.food;
    // The food is in the basket already: its screen adds no first unit by itself.
    this.profile.hasCalled = false;
    await this.context.nav.push('CurrentfoodDetailsPage');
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
      await openTracker(this.context.ui);
      return;
    }
    let paidBy: 'card' | 'cash';
    if (this.profile.cardToken !== undefined) paidBy = 'card';
    else {
      // The confirmation comes up while the payment screen slides away.
      const chosen = await this.context.ui.modal<PaymentOutcome>('PaymentPage', undefined, { settleWhenClosing: true });
      if (chosen === 'cash') paidBy = 'cash';
      else if (chosen === 'card' && this.profile.cardToken !== undefined) paidBy = 'card';
      else return;
    }
    const quote = await this.placement.quote();
    if (!quote.ok) {
      await this.follow({ placed: false, why: quote.why });
      return;
    }
    const payment: ConfirmedPayment = paidBy === 'cash' ? { by: 'cash' } : { by: 'card', lastFour: lastFourDigits(this.profile.card) };
    if (!(await confirmCheckout(this.context.ui, { address: quote.destination.address, payment, amount: quote.total }))) return;
    // Placed at the confirmed amount only: prices changed meanwhile place nothing, and the customer is told.
    const outcome = paidBy === 'cash' ? await this.placement.placeCash(date, quote.total) : await this.placement.payAndPlace(date, checkoutKey, quote.total);
    await this.follow(outcome);
  }

  private async whileChanging(line: ShownLine, change: () => Promise<unknown>): Promise<void> {
    const id = lineId(line.row);
    if (this.changing.has(id)) return;
    this.changing.add(id);
    this.changed();
    try {
      await change();
    } finally {
      this.changing.delete(id);
      this.changed();
    }
  }

  /**
   * A placed order opens the tracker, and so does one placed meanwhile elsewhere (another tab, another
   * device); otherwise the customer is told why nothing was ordered, where a word helps.
   */
  private async follow(outcome: PlaceOutcome): Promise<void> {
    if (outcome.placed || outcome.why === 'live-order') {
      await openTracker(this.context.ui);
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

/** A line's place in the basket: its restaurant and its key. */
const lineId = (row: BasketRow) => `${row.restuarantKey ?? ''}/${row.key}`;
