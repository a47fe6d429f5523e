/*
 * Joins the restaurant, menu and review constants into one nested object, with restaurants and
 * their ratings filed under the same keys.
 */
import { type DemoCategory, MENU } from './menus.js';
import { RESTAURANTS } from './restaurants.js';
import { latestRate, REVIEWS } from './reviews.js';

/** The demo tree loaded into an empty data directory: restaurants with menus and reviews; no settings, no users. */
export function demoTree(): Record<string, unknown> {
  const resturants: Record<string, unknown> = {};
  const ratings: Record<string, unknown> = {};
  for (const r of RESTAURANTS) {
    const category: Record<string, DemoCategory> = {};
    // Cloned because restaurants share categories and categories share drink objects; otherwise
    // editing one restaurant's menu would change others.
    for (const name of r.menu) category[name] = structuredClone(MENU[name]);
    resturants[r.key] = {
      name: r.name,
      pic: `/demo/restaurant-${r.picture}.svg`,
      price: r.price,
      location: r.location,
      locationName: r.locationName,
      open: r.open,
      closed: r.closed,
      phone: r.phone,
      fav: false,
      category,
    };
    const reviews = REVIEWS[r.key];
    const rate = latestRate(reviews);
    // Without a rate the field is left out, not stored as undefined.
    if (rate !== undefined) (resturants[r.key] as Record<string, unknown>).rate = rate;
    // Keyed by reviewer, so a repeated name keeps only its last review.
    if (reviews) ratings[r.key] = Object.fromEntries(reviews.map((review) => [review.name, { ...review }]));
  }
  return { Resturants: resturants, Ratings: ratings };
}
