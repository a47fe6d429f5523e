/*
 * Pins the exact strings the path builders return and the input they refuse. Keys are taken
 * unchanged or rejected, names are escaped so that each stays one path segment, and picture names
 * join whole seconds with a tag.
 */
import { describe, expect, it } from 'vitest';
import {
  basketLinePath,
  basketPath,
  categoriesPath,
  dashboardSettingsPath,
  drinksPath,
  favoritePath,
  foodsPath,
  historyEntryPath,
  InvalidKeyError,
  liveOrderPath,
  picturePath,
  picturePathAt,
  ratingsPath,
  restaurantOrdersPath,
  restaurantPath,
  reviewPath,
} from './paths';

describe('paths', () => {
  // The builders run while this table is being built, so one that throws stops the tests from
  // being collected instead of failing a single row.
  it.each([
    [basketLinePath('u1', 'r1', 'Jollof Rice'), 'userProfile/u1/Basket/r1/Jollof Rice'],
    [basketPath('u1'), 'userProfile/u1/Basket'],
    [favoritePath('u1', 'Mama Put'), 'userProfile/u1/Favorite/Mama Put'],
    [favoritePath('u1', '100% Chicken'), 'userProfile/u1/Favorite/100% Chicken'],
    [historyEntryPath('u1', '-Nabc'), 'userProfile/u1/History/-Nabc'],
    [restaurantPath('r1'), 'Resturants/r1'],
    [restaurantOrdersPath('r1'), 'Resturants/r1/Orders'],
    [categoriesPath('r1'), 'Resturants/r1/category'],
    [foodsPath('r1', 'c1'), 'Resturants/r1/category/c1/foods'],
    [drinksPath('r1', 'c1'), 'Resturants/r1/category/c1/drinks'],
    [ratingsPath('r1'), 'Ratings/r1'],
    [reviewPath('r1', 'Ada Obi'), 'Ratings/r1/Ada Obi'],
    [liveOrderPath('u1'), 'Customer/u1/client'],
    [dashboardSettingsPath(), 'DashboardSettings'],
    [picturePath(1798761600, '0123456789abcdef'), 'userPictures/1798761600-0123456789abcdef.jpg'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
  });

  it('escapes names so that no name splits a path', () => {
    expect(basketLinePath('u1', 'r1', 'Rice/Beans')).toBe('userProfile/u1/Basket/r1/Rice%2FBeans');
    expect(favoritePath('u1', 'Mr. Bigg$')).toBe('userProfile/u1/Favorite/Mr%2E Bigg%24');
    expect(reviewPath('r1', 'a#b')).toBe('Ratings/r1/a%23b');
    // The percent sign of text that already looks like an escape becomes %25, so this name cannot
    // share a key with "Rice/Beans", which is stored as Rice%2FBeans.
    expect(basketLinePath('u1', 'r1', 'Rice%2FBeans')).toBe('userProfile/u1/Basket/r1/Rice%252FBeans');
  });

  // Each row is a function, so the error is thrown inside `expect` and not while the table is
  // built.
  it.each([
    () => restaurantPath(''),
    () => restaurantPath('a/b'),
    () => basketPath(''),
    () => liveOrderPath('x.y'),
    () => favoritePath('u1', ''),
    () => drinksPath('r1', '[0]'),
    () => restaurantPath(undefined as unknown as string),
  ])('refuses a key that would address another node (%#)', (build) => {
    expect(build).toThrow(InvalidKeyError);
  });

  it('names pictures by whole seconds of the upload moment and a random tag', () => {
    // 1798761600999 ms divided by 1000 is floored to 1798761600; rounding would give 1798761601.
    expect(picturePathAt(new Date(1798761600999), 'fedcba9876543210')).toBe('userPictures/1798761600-fedcba9876543210.jpg');
    expect(picturePathAt(new Date(1798761600000))).toMatch(/^userPictures\/1798761600-[0-9a-f]{16}\.jpg$/);
    expect(() => picturePath(1.5, '0123456789abcdef')).toThrow(RangeError);
    expect(() => picturePath(-1, '0123456789abcdef')).toThrow(RangeError);
    expect(() => picturePath(1, '../x')).toThrow(RangeError);
  });

  it('gives two uploads of the same second two names', () => {
    const second = new Date(1798761600000);
    const names = new Set(Array.from({ length: 1000 }, () => picturePathAt(second)));
    // All the names share the same seconds, so only the 64-bit random tag keeps the thousand
    // apart.
    expect(names.size).toBe(1000);
  });
});
