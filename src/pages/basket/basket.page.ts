import type { Container } from '../../app/container';
import {
  BASKET_TOTAL_KEY,
  type BasketRow,
  basketPath,
  basketRows,
  type ClientActivity,
  dateText,
  type HistoryEntry,
  historyPath,
  liveOrderPath,
  nodeFields,
  numberField,
  type RestaurantOrder,
  restaurantOrdersPath,
} from '../../data';
import { DatabaseClient, type SubscriptionOwner } from '../../platform/database';
import type { PageContext } from '../../platform/ui/ui';
import { DirectorProvider } from '../../services/director-provider';
import { GeocoderProvider } from '../../services/geocoder-provider';
import { LanguageProvider } from '../../services/language-provider';
import { Observable } from '../../services/live';
import { NativeMapContainerProvider } from '../../services/native-map-container-provider';
import { ProfileProvider } from '../../services/profile-provider';
import type { PaymentOutcome } from '../payment/payment.page';
import { CardCheckout } from './card-checkout';

/** The delivery cost the basket shows; it is never added to the total or charged. */
export const DELIVERY_COST_TEXT = '₦400';

/** Which way an order was paid, which decides the live order's fields. */
export type PaidBy = 'cash' | 'card';

/** What a card checkout that placed nothing tells the customer. */
export const CARD_NOT_PAID_MESSAGE = 'The payment did not go through, so nothing was ordered.';

/**
 * The basket, following the tree live, and the checkout. Placing an order hands each line to its
 * own restaurant, merges the live order after each line, opens the tracker and keeps the order in
 * the history; the basket itself stays until the order ends.
 */
export class BasketPage extends Observable {
  rows: BasketRow[] = [];
  /** True while a checkout runs: "Place Order" starts no second one. */
  placing = false;
  /** The card path of the checkout. */
  readonly cardCheckout: CardCheckout;
  protected readonly director: DirectorProvider;
  protected readonly profile: ProfileProvider;
  protected readonly database: DatabaseClient;
  private readonly geocoder: GeocoderProvider;
  private readonly map: NativeMapContainerProvider;
  private readonly language: LanguageProvider;
  private readonly subscriptions: SubscriptionOwner;

  constructor(
    protected readonly context: PageContext,
    container: Container,
  ) {
    super();
    this.director = container.get(DirectorProvider);
    this.profile = container.get(ProfileProvider);
    this.database = container.get(DatabaseClient);
    this.geocoder = container.get(GeocoderProvider);
    this.map = container.get(NativeMapContainerProvider);
    this.language = container.get(LanguageProvider);
    this.cardCheckout = new CardCheckout(container);
    this.subscriptions = this.database.owner('BasketPage');
  }

  /** The delivery address text. */
  get locationName(): string {
    return this.geocoder.locationName ?? '';
  }

  get total(): number {
    return this.director.total;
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
      // The stored total is what the checkout charges, also when the basket was opened by its address.
      const total = numberField(nodeFields(delivered.value)[BASKET_TOTAL_KEY]);
      if (total !== undefined) this.director.total = total;
      this.changed();
    });
  }

  /**
   * "Place Order". With a saved card: the card is charged and the order placed once the payment shows
   * in the live order. Without one: the payment method screen, then a cash order however it closed,
   * unless the saved card was chosen there (that order is paid by card at the next "Place Order").
   */
  async Accept(): Promise<void> {
    if (!this.canPlace) return;
    this.placing = true;
    this.changed();
    try {
      const date = dateText();
      if (this.profile.cardToken !== undefined) {
        await this.payByCard(date);
        return;
      }
      // The order is placed, and the tracker pushed, while the payment screen slides away.
      const outcome = await this.context.ui.modal<PaymentOutcome>('PaymentPage', undefined, { settleWhenClosing: true });
      if (outcome !== 'card') await this.placeOrder('cash', date);
    } finally {
      this.placing = false;
      this.changed();
    }
  }

  /** Places a card order once the charge is recorded; otherwise places nothing and says so. */
  private async payByCard(date: string): Promise<void> {
    const uid = this.profile.id;
    if (!uid) return;
    if (await this.cardCheckout.pay(uid)) {
      await this.placeOrder('card', date);
      return;
    }
    await this.context.ui.alert({ message: CARD_NOT_PAID_MESSAGE, buttons: [{ text: this.language.translate()[0].accept, role: 'cancel' }] });
  }

  leave(): void {
    this.subscriptions.end();
  }

  /**
   * Fans the rows out to their restaurants, merging the live order after each row, then opens the
   * tracker and appends the history entry. The writes are issued in that order without waiting.
   */
  protected async placeOrder(paidBy: PaidBy, date: string): Promise<void> {
    const uid = this.profile.id;
    if (!uid) return;
    const rows = this.rows;
    const name = this.profile.name ?? '';
    const location = this.locationName;
    const { lat, lng } = this.map;
    const point: [number, number] | undefined = lat !== undefined && lng !== undefined ? [lat, lng] : undefined;
    const total = this.director.total;
    const foods: string[] = [];
    const drinks: NonNullable<ClientActivity['Client_Drinks']> = [];
    const quantities: number[] = [];
    const liveOrder = this.database.ref(liveOrderPath(uid));
    for (const row of rows) {
      if (row.drinks) drinks.push(row.drinks);
      const food = row.name ?? row.key;
      foods.push(food);
      if (row.restuarantKey) void this.database.ref(restaurantOrdersPath(row.restuarantKey)).append(restaurantOrder(row, food, { name, location, point, uid }));
      quantities.push(row.quantity ?? 0);
      const fields: Partial<ClientActivity> = {
        Client_Name: name,
        Client_Location: location,
        Client_Food: [...foods],
        Client_Drinks: drinks.length > 0 ? [...drinks] : undefined,
        Client_FoodQuantity: [...quantities],
        Client_Total: total,
        Client_Key: uid,
        Delivered: false,
        ...(paidBy === 'card' ? { Client_location: point } : { Client_paidCash: true as const }),
      };
      void liveOrder.merge(fields);
    }
    const opened = this.context.nav.push('TrackerPage');
    const entry: Partial<HistoryEntry> = {
      Name: name,
      Location: location,
      Food: foods,
      Drinks: drinks.length > 0 ? drinks : undefined,
      FoodQuantity: quantities,
      Total: total,
      Date: date,
    };
    void this.database.ref(historyPath(uid)).append(entry);
    await opened;
  }
}

function restaurantOrder(row: BasketRow, food: string, order: { name: string; location: string; point: [number, number] | undefined; uid: string }): Partial<RestaurantOrder> {
  return {
    Client_Name: order.name,
    Client_Location: order.location,
    Client_location: order.point,
    Client_Food: food,
    Client_Drinks: row.drinks ?? 'none',
    ...(row.drinks && { Client_DrinkPrice: row.drink ?? 0 }),
    Client_paidCash: true,
    Client_Key: order.uid,
    Client_Total: row.price ?? 0,
  };
}
