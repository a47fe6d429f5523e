import { type BasketRow, categoryPath, isValidKey, menuCategoryOf, restaurantPath, textField, type TreeValue } from '../../data';
import type { DatabaseClient, SubscriptionOwner } from '../../platform/database';
import { type DeliveredMenus, menuKey } from './basket-groups';

/**
 * Follows what the basket screen shows beside the lines: each line's restaurant name and menu
 * category, live, so the amounts shown are those the checkout charges now. Paths no line names any
 * more are let go.
 */
export class BasketMenus {
  private readonly categories = new Map<string, TreeValue | null>();
  private readonly restaurantNames = new Map<string, string>();
  /** The followed paths, with what forgets their value when they are let go. */
  private readonly followed = new Map<string, () => void>();

  constructor(
    private readonly database: DatabaseClient,
    private readonly owner: SubscriptionOwner,
    private readonly changed: () => void,
  ) {}

  get menus(): DeliveredMenus {
    return this.categories;
  }

  get names(): ReadonlyMap<string, string> {
    return this.restaurantNames;
  }

  /** Follows the restaurants and menu categories of these rows, and only those. */
  follow(rows: readonly BasketRow[]): void {
    const wanted = new Map<string, { keep: (value: TreeValue | null) => void; forget: () => void }>();
    for (const row of rows) {
      const restaurantKey = row.restuarantKey;
      if (restaurantKey !== undefined && isValidKey(restaurantKey)) {
        wanted.set(`${restaurantPath(restaurantKey)}/name`, {
          keep: (value) => {
            const name = textField(value ?? undefined);
            if (name === undefined) this.restaurantNames.delete(restaurantKey);
            else this.restaurantNames.set(restaurantKey, name);
          },
          forget: () => this.restaurantNames.delete(restaurantKey),
        });
      }
      const category = menuCategoryOf(row);
      if (category) {
        const key = menuKey(category);
        wanted.set(categoryPath(category.restaurantKey, category.categoryKey), {
          keep: (value) => this.categories.set(key, value),
          forget: () => this.categories.delete(key),
        });
      }
    }
    for (const [path, forget] of this.followed) {
      if (wanted.has(path)) continue;
      this.owner.stopListening(path);
      forget();
      this.followed.delete(path);
    }
    for (const [path, { keep, forget }] of wanted) {
      if (this.followed.has(path)) continue;
      this.followed.set(path, forget);
      this.owner.subscribe(this.database.ref(path), (delivered) => {
        keep(delivered.value);
        this.changed();
      });
    }
  }
}
