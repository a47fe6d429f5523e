import type { CategoryItem, FoodItem, RestaurantSelection } from '../data';
import { Observable } from './live';

/**
 * The selection screens hand to the screens they open, and the basket footer's count and total.
 * Fields are read and assigned directly; assigning `check` or `total` re-renders the views that observe it.
 */
export class DirectorProvider extends Observable {
  /** The restaurant whose details are shown (from the list or from the favourites). */
  restuarant_Detail: RestaurantSelection | undefined;
  /** The menu category whose foods are shown. */
  food_Detail: CategoryItem | undefined;
  /** The food being put into the basket. */
  currentfood_Detail: FoodItem | undefined;

  private basketChildren = 0;
  private basketTotal = 0;

  /** The number of direct children of the basket as last delivered (restaurant maps plus `total`). */
  get check(): number {
    return this.basketChildren;
  }

  set check(count: number) {
    if (count === this.basketChildren) return;
    this.basketChildren = count;
    this.changed();
  }

  /** The basket total as last delivered; 0 after an order has been completed. */
  get total(): number {
    return this.basketTotal;
  }

  set total(amount: number) {
    if (amount === this.basketTotal) return;
    this.basketTotal = amount;
    this.changed();
  }

  /** Forgets the selections and the basket footer's figures, so that nothing of a customer who signed out stays. */
  clear(): void {
    this.restuarant_Detail = undefined;
    this.food_Detail = undefined;
    this.currentfood_Detail = undefined;
    this.basketChildren = 0;
    this.basketTotal = 0;
    this.changed();
  }
}
