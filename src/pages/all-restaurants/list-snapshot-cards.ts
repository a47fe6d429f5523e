import type { TreeValue } from '../../data';
import type { SnapshotCard } from '../../services/list-snapshot';
import type { Rows } from '../shared/list-window';
import { type ListedRestaurants, LiveRestaurantList, RestaurantNode } from './live-restaurant-list';
import type { ListCentre, ListedRestaurant, SharedItemFields } from './restaurant-list';

/** A card's fields as the restaurant's node holds them (`ITEM_FIELDS`), the ones it has. */
function nodeFields(item: ListedRestaurant): Record<string, TreeValue> {
  const fields: Record<string, TreeValue | undefined> = {
    pic: item.image,
    name: item.name,
    price: item.price,
    location: item.location,
    locationName: item.pos,
    open: item.openTime,
    closed: item.closeTime,
    phone: item.phone,
    rate: item.rate,
    fav: item.fav,
  };
  const kept: Record<string, TreeValue> = {};
  for (const [field, value] of Object.entries(fields)) if (value !== undefined) kept[field] = value;
  return kept;
}

/** The first `count` cards of a list, as the snapshot keeps them. */
export function* snapshotCards(items: Rows<ListedRestaurant>, count: number): Generator<SnapshotCard> {
  for (let i = 0; i < Math.min(count, items.length); i++) {
    const item = items.at(i);
    if (item) yield { key: item.key, fields: nodeFields(item) };
  }
}

/** The list the snapshot's cards make around `centre`, as the live list makes it of the same nodes. */
export function snapshotList(cards: readonly SnapshotCard[], centre: ListCentre, shared: SharedItemFields): ListedRestaurants {
  const list = new LiveRestaurantList(centre);
  for (const card of cards) list.put(card.key, new RestaurantNode(card.fields), shared);
  list.load(shared);
  return list.items;
}
