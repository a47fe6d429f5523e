import type { LatLng, LiveOrder } from './orders.js';

/** The point a fraction `t` of the way from a to b, on a straight line; fine over a town's distances. */
export function between(a: LatLng, b: LatLng, t: number): LatLng {
  return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
}

/** The texts in order, each one dropped when it repeats the one before. */
export function withoutRepeats(texts: readonly string[]): string[] {
  return texts.filter((t, i) => i === 0 || t !== texts[i - 1]);
}

/**
 * The driver's positions as address texts, from the restaurant (or, unknown, the customer's
 * own town) to the customer's address: the first assigns the driver, each later one is a move.
 * `moves` limits the moves; towns on the way are named by `townNear`.
 */
export async function driverStops(
  order: LiveOrder,
  restaurant: LatLng | undefined,
  moves: number,
  townNear: (p: LatLng) => Promise<string | undefined>,
): Promise<string[]> {
  const destination = order.address;
  if (!destination) return [];
  const start = restaurant ?? order.location;
  const first = (start && (await townNear(start))) ?? destination;
  const onTheWay: string[] = [];
  if (start && order.location) {
    for (let i = 1; i < moves; i++) {
      const name = await townNear(between(start, order.location, i / moves));
      if (name) onTheWay.push(name);
    }
  }
  return withoutRepeats([first, ...onTheWay, destination]).slice(0, moves + 1);
}
