import { foldForSearch } from '../../data/search-fold';
import type { Rows } from '../shared/list-window';
import type { ListedRestaurant } from './restaurant-list';

/** A card as the list shows it: the restaurant and, when only one of its foods matched the search, that food. */
export interface ShownRestaurant {
  restaurant: ListedRestaurant;
  food?: string;
}

interface FoldedNames {
  name: string;
  foods: readonly string[];
}

/**
 * Folded names by item, made at an item's first search: items are replaced whenever what they show
 * changes, so a kept fold is never stale, and a list nobody searches folds nothing.
 */
const folded = new WeakMap<ListedRestaurant, FoldedNames>();

function foldedNames(restaurant: ListedRestaurant): FoldedNames {
  let names = folded.get(restaurant);
  if (!names) {
    names = { name: foldForSearch(restaurant.name ?? ''), foods: restaurant.foods.list.map(foldForSearch) };
    folded.set(restaurant, names);
  }
  return names;
}

/** The search text as it is compared; empty means no search. */
export const searchQuery = (text: string): string => foldForSearch(text);

/** Every listed restaurant as a card, each read when its row is first asked for. */
class EveryRestaurant implements Rows<ShownRestaurant> {
  constructor(private readonly items: Rows<ListedRestaurant>) {}

  get length(): number {
    return this.items.length;
  }

  at(index: number): ShownRestaurant | undefined {
    const restaurant = this.items.at(index);
    return restaurant && { restaurant };
  }

  *[Symbol.iterator](): Iterator<ShownRestaurant> {
    for (const restaurant of this.items) yield { restaurant };
  }
}

/**
 * The restaurants whose name or one of whose foods holds the folded query, in the list's order; a
 * restaurant found by a food carries the first such food of its menu. An empty query keeps them all,
 * without reading any of them.
 */
export function searchRestaurants(items: Rows<ListedRestaurant>, query: string): Rows<ShownRestaurant> {
  if (query === '') return new EveryRestaurant(items);
  const shown: ShownRestaurant[] = [];
  for (const restaurant of items) {
    const names = foldedNames(restaurant);
    if (names.name.includes(query)) {
      shown.push({ restaurant });
      continue;
    }
    const food = names.foods.findIndex((name) => name.includes(query));
    if (food >= 0) shown.push({ restaurant, food: restaurant.foods.list[food] });
  }
  return shown;
}
