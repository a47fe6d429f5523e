import type { Container } from '../../app/container';
import {
  type BasketLine,
  basketLineDrinksPath,
  basketLinePath,
  basketTotalPath,
  drinksPath,
  drinkCopyPath,
  type FoodItem,
  nodeFields,
  priceField,
  restaurantDrinkCopiesPath,
  type TreeValue,
  textField,
  wholeAmount,
} from '../../data';
import { DatabaseClient, type DbRef, type SubscriptionOwner } from '../../platform/database';
import type { PageContext } from '../../platform/ui/ui';
import { DirectorProvider } from '../../services/director-provider';
import { Observable } from '../../services/live';
import { PopUpProvider } from '../../services/pop-up-provider';
import { ProfileProvider } from '../../services/profile-provider';

/** A drink row: the customer's copy of one of the restaurant's drink options. */
export interface DrinkRow {
  key: string;
  name?: string;
  price?: number | string;
  checked?: boolean;
  /** The price as a whole amount; absent when the stored price holds none, and the drink is not offered. */
  amount?: number;
}

/** Where one customer's line for one food lives, and the restaurant's drink options. */
interface LinePlace {
  uid: string;
  restaurantKey: string;
  categoryKey: string;
  food: FoodItem & { name: string };
}

const numberOrZero = (value: TreeValue | null) => (typeof value === 'number' ? value : 0);

/**
 * One food of a menu: how many units are in the basket and which drinks go with it. Each change
 * writes the basket line first and the basket total after the line's write completed. Totals (and
 * a line's drink sum) are changed through the database's transactions, so quick taps all count.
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
  private readonly director: DirectorProvider;
  private readonly profile: ProfileProvider;
  private readonly popUps: PopUpProvider;
  private readonly database: DatabaseClient;
  private readonly subscriptions: SubscriptionOwner;
  private followingCategoryDrinks = false;

  constructor(
    private readonly context: PageContext,
    container: Container,
  ) {
    super();
    this.director = container.get(DirectorProvider);
    this.profile = container.get(ProfileProvider);
    this.popUps = container.get(PopUpProvider);
    this.database = container.get(DatabaseClient);
    this.subscriptions = this.database.owner('CurrentfoodDetailsPage');
    this.food = this.director.currentfood_Detail;
    this.unitPrice = wholeAmount(this.food?.price);
    const restaurantKey = this.director.restuarant_Detail?.key;
    const categoryKey = this.director.food_Detail?.key;
    const uid = this.profile.id;
    const name = this.food?.name;
    if (restaurantKey && categoryKey && uid && name && this.food) {
      this.place = { uid, restaurantKey, categoryKey, food: { ...this.food, name } };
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
   * Follows the stored line and the drink options. The first food item screen of a run adds one
   * unit by itself, counted from the stored line's quantity once that has been read.
   */
  start(): void {
    const place = this.place;
    if (!place) return;
    let automaticUnit = this.profile.hasCalled && this.offered;
    this.profile.hasCalled = false;
    this.subscriptions.subscribe(this.line(place), (delivered) => {
      this.quantity = numberOrZero(nodeFields(delivered.value).quantity ?? null);
      this.changed();
      if (automaticUnit) {
        automaticUnit = false;
        void this.increase();
      }
    });
    this.subscriptions.subscribe(this.database.ref(restaurantDrinkCopiesPath(place.uid, place.restaurantKey)), (delivered) => {
      const copies = delivered.children();
      this.items = copies.map((copy) => drinkRow(copy.key ?? '', copy.value));
      if (copies.length > 0) this.juice = true;
      else this.followCategoryDrinks(place);
      this.changed();
    });
  }

  /** One more unit: the line, then the total. */
  async increase(): Promise<void> {
    const place = this.place;
    const price = this.unitPrice;
    if (!place || price === undefined) return;
    this.quantity += 1;
    this.changed();
    if (!(await this.writeLine(place, price, this.quantity))) return;
    await this.changeTotal((total) => (total !== 0 ? total + price : price));
  }

  /** One unit fewer; the last unit stays. */
  async decrease(): Promise<void> {
    const place = this.place;
    const price = this.unitPrice;
    if (!place || price === undefined || this.quantity <= 1) return;
    this.quantity -= 1;
    this.changed();
    const quantity = this.quantity;
    if (!(await this.writeLine(place, price, quantity))) return;
    await this.changeTotal((total) => (total !== 0 ? total - price : price * quantity));
  }

  /** Adds or takes off the drink on this food's line, as the customer's copy of it says. */
  async selectDrink(row: DrinkRow): Promise<void> {
    const place = this.place;
    if (!place) return;
    if (this.quantity === 0) {
      await this.popUps.showPimp('Choose Food First');
      return;
    }
    const price = row.amount;
    const name = row.name;
    if (price === undefined || name === undefined) return;
    const copy = this.database.ref(drinkCopyPath(place.uid, place.restaurantKey, row.key));
    const read = await copy.readOnce();
    if (!read.ok) return;
    const checked = nodeFields(read.value.value).checked;
    if (typeof checked !== 'boolean') return;
    const line = this.line(place);
    if (checked) {
      await copy.merge({ checked: false });
      const summed = await line.child('drink').transact((drink) => numberOrZero(drink) - price);
      if (!summed.ok) return;
      await this.removeDrinkEntry(place, name);
      await this.changeTotal((total) => total - price);
    } else {
      await copy.merge({ checked: true });
      const summed = await line.child('drink').transact((drink) => (typeof drink === 'number' ? drink + price : price));
      if (!summed.ok) return;
      await this.database.ref(basketLineDrinksPath(place.uid, place.restaurantKey, place.food.name)).append({ name });
      await this.changeTotal((total) => (total !== 0 ? total + price : price));
    }
  }

  /** Opens the basket. */
  async Accept(): Promise<void> {
    await this.context.nav.push('BasketPage');
  }

  leave(): void {
    this.subscriptions.end();
  }

  private line(place: LinePlace): DbRef {
    return this.database.ref(basketLinePath(place.uid, place.restaurantKey, place.food.name));
  }

  private async writeLine(place: LinePlace, unitPrice: number, quantity: number): Promise<boolean> {
    const fields: Partial<BasketLine> = {
      image: place.food.image,
      price: unitPrice * quantity,
      name: place.food.name,
      quantity,
      restuarantKey: place.restaurantKey,
    };
    return (await this.line(place).merge(fields)).ok;
  }

  /** The basket total as `next` makes it of the stored one (0 when absent or not a number). */
  private async changeTotal(next: (total: number) => number): Promise<void> {
    const place = this.place;
    if (!place) return;
    await this.database.ref(basketTotalPath(place.uid)).transact((total) => next(numberOrZero(total)));
  }

  private async removeDrinkEntry(place: LinePlace, name: string): Promise<void> {
    const drinks = this.database.ref(basketLineDrinksPath(place.uid, place.restaurantKey, place.food.name));
    const read = await drinks.readOnce();
    if (!read.ok) return;
    const entry = read.value.children().find((child) => textField(nodeFields(child.value).name) === name);
    if (entry?.key) await drinks.child(entry.key).remove();
  }

  /** With no copy yet, the options of this food's category become the restaurant's copy. */
  private followCategoryDrinks(place: LinePlace): void {
    if (this.followingCategoryDrinks) return;
    this.followingCategoryDrinks = true;
    this.subscriptions.subscribe(this.database.ref(drinksPath(place.restaurantKey, place.categoryKey)), (delivered) => {
      for (const drink of delivered.children()) {
        if (!drink.key) continue;
        const option = nodeFields(drink.value);
        void this.database.ref(drinkCopyPath(place.uid, place.restaurantKey, drink.key)).merge({ name: option.name, price: option.price, checked: option.checked });
      }
    });
  }
}

function drinkRow(key: string, value: TreeValue | null): DrinkRow {
  const node = nodeFields(value);
  const row: DrinkRow = { key, name: textField(node.name), price: priceField(node.price), amount: wholeAmount(node.price) };
  if (typeof node.checked === 'boolean') row.checked = node.checked;
  return row;
}
