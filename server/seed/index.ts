import { type DemoCategory, MENU } from './menus.js';
import { RESTAURANTS } from './restaurants.js';

/** The demo tree loaded into an empty data directory: restaurants with menus; no settings, no users. */
export function demoTree(): Record<string, unknown> {
  const resturants: Record<string, unknown> = {};
  for (const r of RESTAURANTS) {
    const category: Record<string, DemoCategory> = {};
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
      rate: r.rate,
      fav: false,
      category,
    };
  }
  return { Resturants: resturants };
}
