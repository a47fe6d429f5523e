import { ratingsPath, type TreeValue } from '../data';
import { type ReviewAverage, reviewAverage } from '../data/review-average';
import type { DatabaseClient } from '../platform/database';
import { Observable } from './live';

/**
 * The average stars of restaurants' reviews (`Ratings/<restaurantKey>`), read once per restaurant
 * when a screen asks for it and kept for the run. Screens ask only for what they show (the list for
 * the cards in view), never for every restaurant. A screen that follows one restaurant's reviews live
 * hands each delivery over, so the kept average stays current where the customer has just reviewed.
 * Observers hear each average that arrives or changes.
 */
export class ReviewAverages extends Observable {
  /** By restaurant key: the average, or null for a restaurant without reviews. */
  private readonly known = new Map<string, ReviewAverage | null>();
  private readonly reading = new Set<string>();

  constructor(private readonly database: DatabaseClient) {
    super();
  }

  /** The kept average; undefined while unknown or when the restaurant has no reviews. */
  average(restaurantKey: string): ReviewAverage | undefined {
    return this.known.get(restaurantKey) ?? undefined;
  }

  /** The restaurants whose reviews were read or handed over, in the order they came. */
  get asked(): string[] {
    return [...this.known.keys(), ...this.reading];
  }

  /** Reads the restaurant's reviews once, unless kept or already being read; a failed read is tried again at the next request. */
  async want(restaurantKey: string): Promise<void> {
    if (this.known.has(restaurantKey) || this.reading.has(restaurantKey)) return;
    this.reading.add(restaurantKey);
    const read = await this.database.ref(ratingsPath(restaurantKey)).readOnce();
    this.reading.delete(restaurantKey);
    if (read.ok && !this.known.has(restaurantKey)) this.keep(restaurantKey, read.value.value);
  }

  /** Takes in a live delivery of `Ratings/<restaurantKey>`. */
  learn(restaurantKey: string, reviews: TreeValue | null): void {
    this.keep(restaurantKey, reviews);
  }

  private keep(restaurantKey: string, reviews: TreeValue | null): void {
    const average = reviewAverage(reviews) ?? null;
    const before = this.known.get(restaurantKey);
    this.known.set(restaurantKey, average);
    if (before === undefined || before?.mean !== average?.mean || before?.count !== average?.count) this.changed();
  }
}
