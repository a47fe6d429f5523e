import type { Container } from '../../services/container';
import { type CategoryItem, type FoodItem, foodItem, foodsPath, type RestaurantSelection } from '../../data';
import { DatabaseClient, type SubscriptionOwner } from '../../platform/database';
import type { PageContext } from '../../platform/ui/ui';
import { DirectorProvider } from '../../services/director-provider';
import { Observable } from '../../services/live';

/** The foods of one menu category of the selected restaurant, following the tree live. */
export class FoodDetailsPage extends Observable {
  /** The foods in key order, rebuilt at each delivery. */
  foods: FoodItem[] = [];
  readonly restaurant: RestaurantSelection | undefined;
  readonly category: CategoryItem | undefined;
  private readonly director: DirectorProvider;
  private readonly database: DatabaseClient;
  private readonly subscriptions: SubscriptionOwner;

  constructor(
    private readonly context: PageContext,
    container: Container,
  ) {
    super();
    this.director = container.get(DirectorProvider);
    this.database = container.get(DatabaseClient);
    this.subscriptions = this.database.owner('FoodDetailsPage');
    this.restaurant = this.director.restuarant_Detail;
    this.category = this.director.food_Detail;
  }

  get title(): string {
    return this.category?.name ?? '';
  }

  /** Follows the category's foods; without a selected restaurant and category the list stays empty. */
  start(): void {
    if (!this.restaurant || !this.category) return;
    const foods = this.database.ref(foodsPath(this.restaurant.key, this.category.key));
    this.subscriptions.subscribe(foods, (delivered) => {
      this.foods = delivered.children().map((child) => foodItem(child.key ?? '', child.value));
      this.changed();
    });
  }

  /** Opens the food item screen with this food selected. */
  async goDetails(food: FoodItem): Promise<void> {
    this.director.currentfood_Detail = food;
    await this.context.nav.push('CurrentfoodDetailsPage');
  }

  /** Opens the basket. */
  async Accept(): Promise<void> {
    await this.context.nav.push('BasketPage');
  }

  /** The screen left its stack: its subscription ends. */
  leave(): void {
    this.subscriptions.end();
  }
}
