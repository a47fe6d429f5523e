import type { Container } from '../../services/container';
import {
  type BasketFood,
  basketLineKey,
  basketPath,
  chosenDrinkKeys,
  drinksPath,
  type FoodItem,
  nodeFields,
  numberField,
  offeredAmount,
  priceField,
  type TreeValue,
  textField,
} from '../../data';
import { DatabaseClient, type SubscriptionOwner } from '../../platform/database';
import type { PageContext } from '../../platform/ui/ui';
import { BasketService, NO_UNIT } from '../../services/basket-service';
import { DirectorProvider } from '../../services/director-provider';
import { Observable } from '../../services/live';
import { PopUpProvider } from '../../services/pop-up-provider';
import { ProfileProvider } from '../../services/profile-provider';

/** A drink row: one of the drinks the food's menu category offers, and whether this food's line has it. */
export interface DrinkRow {
  key: string;
  name?: string;
  price?: number | string;
  /** The price as a whole amount; absent when the stored price holds none, and the drink is not offered. */
  amount?: number;
  checked: boolean;
}

/** The food's line: whose basket and where in it. */
interface LinePlace {
  uid: string;
  lineKey: string;
  food: BasketFood;
}

const CHOOSE_FOOD_FIRST = 'Choose Food First';

/**
 * One food of a menu: how many units are in the basket and which drinks go with it. The screen keeps
 * what it shows; every change goes through `BasketService`, which keeps the line, its drinks and the
 * basket total together. The drinks shown are those of the food's own category, checked as this
 * food's line has them.
 */
export class CurrentfoodDetailsPage extends Observable {
  /** The units shown: the stored line's quantity, changed at once by the buttons. */
  quantity = 0;
  items: DrinkRow[] = [];
  /** Shows the headings once a drink row has been delivered. */
  juice = false;
  readonly food: FoodItem | undefined;
  /** The unit price as a whole amount; absent when the stored price holds none, and the food is not offered. */
  readonly unitPrice: number | undefined;
  private readonly place: LinePlace | undefined;
  private readonly profile: ProfileProvider;
  private readonly popUps: PopUpProvider;
  private readonly basket: BasketService;
  private readonly database: DatabaseClient;
  private readonly subscriptions: SubscriptionOwner;
  /** The units of the line as last delivered, for going back after a change that was not stored. */
  private storedQuantity = 0;
  private chosen: readonly string[] = [];
  private menu: Omit<DrinkRow, 'checked'>[] = [];

  constructor(
    private readonly context: PageContext,
    container: Container,
  ) {
    super();
    const director = container.get(DirectorProvider);
    this.profile = container.get(ProfileProvider);
    this.popUps = container.get(PopUpProvider);
    this.basket = container.get(BasketService);
    this.database = container.get(DatabaseClient);
    this.subscriptions = this.database.owner('CurrentfoodDetailsPage');
    this.food = director.currentfood_Detail;
    this.unitPrice = offeredAmount(this.food?.price);
    const restaurantKey = director.restuarant_Detail?.key;
    const categoryKey = director.food_Detail?.key;
    const uid = this.profile.id;
    const name = this.food?.name;
    if (restaurantKey && categoryKey && uid && name && this.food) {
      const food: BasketFood = { restaurantKey, categoryKey, name, image: this.food.image, price: this.food.price };
      this.place = { uid, lineKey: basketLineKey(name), food };
    }
  }

  get title(): string {
    return this.food?.name ?? '';
  }

  /** Whether the food can be put into the basket: it has a usable price and a place to go. */
  get offered(): boolean {
    return this.place !== undefined && this.unitPrice !== undefined;
  }

  /**
   * Follows the food's line and its category's drinks. The first food item screen of a run adds one
   * unit by itself, counted from the stored line once that has been read.
   */
  start(): void {
    const place = this.place;
    if (!place) return;
    let automaticUnit = this.profile.hasCalled && this.offered;
    this.profile.hasCalled = false;
    // The whole basket is followed, not only the line: each change is a transaction on the basket,
    // which then starts from what this device already holds.
    this.subscriptions.subscribe(this.database.ref(basketPath(place.uid)), (delivered) => {
      const line = nodeFields(nodeFields(delivered.value)[place.food.restaurantKey])[place.lineKey];
      const quantity = numberField(nodeFields(line).quantity);
      this.quantity = this.storedQuantity = quantity !== undefined && quantity >= 1 ? Math.trunc(quantity) : 0;
      this.chosen = chosenDrinkKeys(line, place.food.categoryKey);
      this.showRows();
      if (automaticUnit) {
        automaticUnit = false;
        void this.increase();
      }
    });
    this.subscriptions.subscribe(this.database.ref(drinksPath(place.food.restaurantKey, place.food.categoryKey)), (delivered) => {
      this.menu = delivered.children().map((drink) => drinkRow(drink.key ?? '', drink.value));
      if (this.menu.length > 0) this.juice = true;
      this.showRows();
    });
  }

  /** One more unit of the food. */
  async increase(): Promise<void> {
    const place = this.place;
    if (!place || !this.offered) return;
    this.quantity += 1;
    this.changed();
    if (!(await this.basket.addUnit(place.food)).ok) this.showStored();
  }

  /** One unit fewer; the last unit stays. */
  async decrease(): Promise<void> {
    const place = this.place;
    if (!place || !this.offered || this.quantity <= 1) return;
    this.quantity -= 1;
    this.changed();
    if (!(await this.basket.removeUnit(place.food)).ok) this.showStored();
  }

  /** Adds the drink to this food's line, or takes it off when the line has it. */
  async selectDrink(row: DrinkRow): Promise<void> {
    const place = this.place;
    if (!place) return;
    if (this.quantity === 0) {
      await this.popUps.showPimp(CHOOSE_FOOD_FIRST);
      return;
    }
    if (row.amount === undefined) return;
    const toggled = await this.basket.toggleDrink(place.food, row.key);
    // The line may have gone meanwhile (an order ended on another device).
    if (!toggled.ok && toggled.error.code === NO_UNIT.error.code) await this.popUps.showPimp(CHOOSE_FOOD_FIRST);
  }

  /** Opens the basket. */
  async Accept(): Promise<void> {
    await this.context.nav.push('BasketPage');
  }

  leave(): void {
    this.subscriptions.end();
  }

  /** After a change that was not stored, the line as stored. */
  private showStored(): void {
    this.quantity = this.storedQuantity;
    this.changed();
  }

  private showRows(): void {
    this.items = this.menu.map((row) => ({ ...row, checked: this.chosen.includes(row.key) }));
    this.changed();
  }
}

function drinkRow(key: string, value: TreeValue | null): Omit<DrinkRow, 'checked'> {
  const node = nodeFields(value);
  return { key, name: textField(node.name), price: priceField(node.price), amount: offeredAmount(node.price) };
}
