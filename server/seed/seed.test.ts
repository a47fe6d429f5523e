/*
 * Checks the tree that demoTree builds: that the database can store it, and that its restaurants,
 * menus, prices, reviews, pictures and addresses have the form the app expects. The restaurants
 * are read once, when the module loads, and shared by the tests, while several tests build a fresh
 * tree for themselves. Where the two are matched by position, both calls must give the restaurants
 * in the same order. The last test also runs the address resolver against the real gazetteer.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { worldGazetteer } from '../places/gazetteer.js';
import { greatCircleKm } from '../places/geo.js';
import { locationOf, resolveAddress } from '../places/resolve.js';
import { demoTree } from './index.js';

const FALL_BACK = { lat: 5.4966964, lng: 7.5297323 };
/**
 * Resolved from this file's own folder, so the picture test works from any working directory.
 */
const PUBLIC_DIR = join(import.meta.dirname, '../../src/public');

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Every path of the tree whose value the database would not store, or whose key it refuses. */
function faults(value: Json, path: string): string[] {
  // Only null and the empty string are faults among plain values; false and 0 pass on the next
  // line.
  if (value === null || value === '') return [`${path} is empty`];
  if (typeof value !== 'object') return [];
  // Array items get their index as a key, so one walk serves both kinds of node and a bad latitude
  // is reported under location/0.
  const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
  // Needs its own check, since the walk below would find nothing to report in a node without
  // children.
  if (entries.length === 0) return [`${path} is an empty node`];
  // A bad key does not stop the walk into its child, so a single run lists all the faults.
  return entries.flatMap(([key, child]) => [
    ...(/[.#$[\]/]/.test(key) || key === '' ? [`${path}/${key} has an invalid key`] : []),
    ...faults(child, `${path}/${key}`),
  ]);
}

/**
 * Object.values and Object.keys share one order, which lets the review test find a restaurant by
 * the index of its key.
 */
const restaurants = Object.values((demoTree() as { Resturants: Record<string, Record<string, Json>> }).Resturants);
const distanceKm = (r: Record<string, Json>) => {
  // The location is a pair with latitude first; swapping the two would still type-check but spoil
  // every distance.
  const [lat, lng] = r.location as number[];
  return greatCircleKm(FALL_BACK, { lat, lng });
};

describe('demo tree', () => {
  it('holds only storable values under valid keys, and no settings', () => {
    const tree = demoTree() as Json & Record<string, Json>;
    // Comparing with an empty list, rather than a count, makes a failure print the paths at fault.
    expect(faults(tree, '')).toEqual([]);
    expect(Object.keys(tree)).toEqual(['Resturants', 'Ratings']);
  });

  it('places at least ten restaurants within 30 km of the fall-back point and three beyond 333 km', () => {
    expect(restaurants.filter((r) => distanceKm(r) <= 30).length).toBeGreaterThanOrEqual(10);
    expect(restaurants.filter((r) => distanceKm(r) > 333.34).length).toBeGreaterThanOrEqual(3);
  });

  it('gives every restaurant the fields the app reads, and menus of two to four categories, each with foods and drinks', () => {
    for (const r of restaurants) {
      const fields = ['category', 'closed', 'fav', 'location', 'locationName', 'name', 'open', 'phone', 'pic', 'price'];
      // An exact match of the key sets, so an extra field fails as a missing one does. A
      // restaurant without reviews must leave out the rate key altogether: a key holding undefined
      // would still be listed.
      expect(Object.keys(r).sort()).toEqual((r.rate === undefined ? fields : [...fields, 'rate']).sort());
      expect(r.fav).toBe(false);
      const categories = Object.values(r.category as Record<string, Record<string, Json>>);
      expect(categories.length).toBeGreaterThanOrEqual(2);
      expect(categories.length).toBeLessThanOrEqual(4);
      for (const c of categories) {
        expect(Object.keys(c).sort()).toEqual(['drinks', 'foods', 'name', 'pic']);
        expect(Object.keys(c.foods as object).length).toBeGreaterThan(0);
        expect(Object.keys(c.drinks as object).length).toBeGreaterThan(0);
        for (const drink of Object.values(c.drinks as Record<string, Record<string, Json>>)) expect(drink.checked).toBe(false);
      }
    }
  });

  it('stores the hours as the dashboard does, the hour alone, so the details banner reads "Open: 8am - 10pm"', () => {
    for (const r of restaurants) {
      // Hours run from 1 to 12 without a leading zero or suffix: "8" passes, while "08", "0" and
      // "8am" fail.
      expect(r.open).toMatch(/^([1-9]|1[0-2])$/);
      expect(r.closed).toMatch(/^([1-9]|1[0-2])$/);
    }
    expect(restaurants.map((r) => `Open: ${r.open}am - ${r.closed}pm`)).toContain('Open: 8am - 10pm');
  });

  it('has reviews for every restaurant but one, whose rate is the stars of the latest review', () => {
    const ratings = (demoTree() as { Ratings: Record<string, Record<string, Record<string, Json>>> }).Ratings;
    const keys = Object.keys((demoTree() as { Resturants: object }).Resturants);
    const unreviewed = keys.filter((key) => !ratings[key]);
    expect(unreviewed).toHaveLength(1);
    // Looks up by position in the list read at module load, using key positions from a newer tree.
    expect(restaurants[keys.indexOf(unreviewed[0])].rate).toBeUndefined();
    for (const [key, reviews] of Object.entries(ratings)) {
      const entries = Object.entries(reviews);
      for (const [reviewer, entry] of entries) {
        expect(entry.name).toBe(reviewer);
        expect(entry.date).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d?$/);
        expect(String(entry.review).length).toBeLessThanOrEqual(1000);
      }
      // Folds the parts in base 100: 2026, then 202612, then 20261201 for "2026-12-1".
      const day = (date: Json) => (String(date).split('-').map(Number) as [number, number, number]).reduce((n, part) => n * 100 + part, 0);
      // The sort is stable, so of two reviews on one day this takes the first, while latestRate
      // takes the last. Reviews of one restaurant therefore need different dates.
      const latest = entries.map(([, e]) => e).sort((a, b) => day(b.date) - day(a.date))[0];
      expect(restaurants[keys.indexOf(key)].rate).toBe(latest.rateNum);
    }
  });

  it('keeps some prices as text of digits, every price a whole amount', () => {
    const prices: Json[] = [];
    for (const r of restaurants) {
      prices.push(r.price);
      for (const c of Object.values(r.category as Record<string, Record<string, Record<string, Record<string, Json>>>>)) {
        for (const item of [...Object.values(c.foods), ...Object.values(c.drinks)]) prices.push(item.price);
      }
    }
    expect(prices.some((p) => typeof p === 'string')).toBe(true);
    // Numbers and text go through the same pattern, which refuses zero, signs, fractions and
    // leading zeros.
    for (const p of prices) expect(String(p)).toMatch(/^[1-9]\d*$/);
  });

  it('points every picture at a file of the app', () => {
    // Searching the serialized tree finds pictures at any depth. A search without hits gives null,
    // hence the empty list, and the length check then keeps the loop from passing with nothing to
    // test.
    const pictures = JSON.stringify(demoTree()).match(/"\/demo\/[^"]+"/g) ?? [];
    expect(pictures.length).toBeGreaterThan(0);
    for (const p of new Set(pictures)) expect(existsSync(join(PUBLIC_DIR, JSON.parse(p) as string))).toBe(true);
  });

  it('words every address so that the places service finds the town of each restaurant', async () => {
    const gz = await worldGazetteer();
    for (const r of restaurants) {
      const place = resolveAddress(gz, r.locationName as string);
      // The second argument is the failure message, so a failing run names the address.
      expect(place, r.locationName as string).toBeDefined();
      const [lat, lng] = r.location as number[];
      // The condition only narrows the type; an undefined place has already failed the expectation
      // above.
      if (place) expect(greatCircleKm(locationOf(place), { lat, lng })).toBeLessThan(10);
    }
  });
});
