/** The order records of the tree as the dispatch side reads them; fields are taken only when well typed. */

export interface LatLng {
  lat: number;
  lng: number;
}

export interface LiveOrder {
  uid: string;
  name?: string;
  address?: string;
  location?: LatLng;
  total?: number;
  driver?: string;
  delivered: boolean;
}

export interface OrderLine {
  restaurantKey: string;
  restaurantName?: string;
  restaurantLocation?: LatLng;
  pushKey: string;
  uid?: string;
  customer?: string;
  food?: string;
  total?: number;
  drinks: string;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
const amount = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && /^\d+(\.\d+)?$/.test(v) ? Number(v) : undefined);

/** A pair [lat, lng] as the tree stores it (a list, or a node keyed 0 and 1). */
export function pair(value: unknown): LatLng | undefined {
  const list = Array.isArray(value) ? value : record(value) ? [record(value)?.['0'], record(value)?.['1']] : [];
  const [lat, lng] = list;
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : undefined;
}

/** A ClientActivity read from `Customer/<uid>/client`; undefined when no order is in progress. */
export function liveOrder(uid: string, value: unknown): LiveOrder | undefined {
  const client = record(value);
  if (!client) return undefined;
  return {
    uid,
    name: text(client.Client_Name),
    address: text(client.Client_Location),
    location: pair(client.Client_location),
    total: amount(client.Client_Total),
    driver: text(client.Driver_locationName),
    delivered: client.Delivered === true,
  };
}

/** Every RestaurantOrder in the `Orders` of every restaurant, in key order. */
export function orderLines(resturants: unknown): OrderLine[] {
  const lines: OrderLine[] = [];
  for (const [restaurantKey, restaurantValue] of Object.entries(record(resturants) ?? {})) {
    const restaurant = record(restaurantValue) ?? {};
    for (const [pushKey, lineValue] of Object.entries(record(restaurant.Orders) ?? {})) {
      const line = record(lineValue) ?? {};
      const drinks = record(line.Client_Drinks);
      lines.push({
        restaurantKey,
        restaurantName: text(restaurant.name),
        restaurantLocation: pair(restaurant.location),
        pushKey,
        uid: text(line.Client_Key),
        customer: text(line.Client_Name),
        food: text(line.Client_Food),
        total: amount(line.Client_Total),
        drinks: drinks
          ? Object.values(drinks)
              .map((d) => text(record(d)?.name) ?? '?')
              .join(', ')
          : (text(line.Client_Drinks) ?? 'none'),
      });
    }
  }
  return lines;
}

/** Where the customer's food comes from: the restaurant of the customer's latest order line. */
export function restaurantOf(uid: string, lines: readonly OrderLine[]): OrderLine | undefined {
  const own = lines.filter((l) => l.uid === uid && l.restaurantLocation);
  return own.sort((a, b) => (a.pushKey < b.pushKey ? -1 : a.pushKey > b.pushKey ? 1 : 0))[own.length - 1];
}
