import {
  type BasketFood,
  type BasketChange,
  basketLineKey,
  basketPath,
  changeBasket,
  drinkOffers,
  drinksPath,
  InvalidKeyError,
  type LineState,
  type LineStep,
  offeredAmount,
  removeBasketLine,
} from '../data';
import type { DatabaseClient } from '../platform/database';
import { failed, failure, type Result } from '../platform/result';
import type { ProfileProvider } from './profile-provider';
import { NOBODY_SIGNED_IN } from './signed-out';

/** A drink was asked for on a food with no unit in the basket: drinks go only with a food. */
export const NO_UNIT = failed('basket/no-unit', 'Choose Food First');
/** The remove button never takes the last unit of a food. */
export const LAST_UNIT = failed('basket/last-unit', 'The last unit of a food stays in the basket.');
/** The food's or the drink's price gives no whole amount, or the menu does not offer the drink. */
export const NOT_OFFERED = failed('basket/not-offered', 'This is not offered.');

const REFUSED = { 'no-unit': NO_UNIT, 'last-unit': LAST_UNIT, 'not-offered': NOT_OFFERED } as const;

export interface BasketServiceDependencies {
  database: DatabaseClient;
  profile: ProfileProvider;
}

/**
 * The signed-in customer's basket: its lines, the drinks chosen with each food and the total. Screens
 * change it only through here.
 *
 * What callers may rely on:
 * - Each change is one database transaction on the whole `userProfile/<uid>/Basket` node. The
 *   database runs it again whenever another change came first (another tap, another device), so
 *   every tap counts once and none is lost, however quickly they come.
 * - After every change the changed line's `drink` is the sum of the prices of the drinks listed
 *   on it (never below 0), and `Basket/total` is the sum of every line's `price` and `drink`.
 * - Drinks are chosen per line, under the drink keys of the line's menu category (`categoryKey`).
 *   A change made from a food of another category makes the line that category's: the drinks of
 *   the former category are taken off.
 * - Prices come as the menu stores them (numbers or texts of digits) and are summed as whole
 *   amounts; the drinks' prices are read from the menu at each change. What has no whole amount of
 *   0 or more is not offered.
 * - Operations resolve once the change is stored (or refused), with a result, never a throw: the
 *   line's new state (or whether a line was taken off), `NO_UNIT`, `LAST_UNIT`, `NOT_OFFERED`, `NOBODY_SIGNED_IN`, or the database's
 *   own failure. A refused change writes nothing.
 */
export class BasketService {
  constructor(private readonly deps: BasketServiceDependencies) {}

  /** One more unit of the food; creates its line. Resolves with the units now on the line. */
  async addUnit(food: BasketFood): Promise<Result<number>> {
    return quantityOf(await this.change(food, { kind: 'add-unit' }));
  }

  /** One unit fewer; the last unit stays (`LAST_UNIT`). Resolves with the units now on the line. */
  async removeUnit(food: BasketFood): Promise<Result<number>> {
    return quantityOf(await this.change(food, { kind: 'remove-unit' }));
  }

  /**
   * Chooses the drink of the food's category with the food, or takes it off when the line has it.
   * Needs a unit of the food in the basket (`NO_UNIT`). Resolves with whether the drink is now chosen.
   */
  async toggleDrink(food: BasketFood, drinkKey: string): Promise<Result<boolean>> {
    const changed = await this.change(food, { kind: 'toggle-drink', drinkKey });
    return changed.ok ? { ok: true, value: changed.value.drinks.includes(drinkKey) } : changed;
  }

  /**
   * Takes the whole line off the basket: its price and drinks leave the total, and the restaurant's
   * group goes with its last line. Resolves with whether a line was taken off (false when it had
   * gone already, on another device), the same transaction as every other change.
   */
  async removeLine(restaurantKey: string, lineKey: string): Promise<Result<boolean>> {
    const uid = this.deps.profile.id;
    if (!uid) return NOBODY_SIGNED_IN;
    const run: { removed?: boolean } = {};
    const stored = await this.deps.database.ref(basketPath(uid)).transact((current) => {
      const removal = removeBasketLine(current, restaurantKey, lineKey);
      run.removed = removal.removed;
      return removal.basket;
    });
    if (!stored.ok) return stored;
    return { ok: true, value: run.removed === true };
  }

  /**
   * Puts a whole line in (an earlier order again): `units` more of the food, then each drink of
   * `drinkKeys` the line lacks; a drink the menu no longer offers is left out. Resolves with the
   * line's new state, or the first refusal of a unit.
   */
  async addLine(food: BasketFood, units: number, drinkKeys: readonly string[]): Promise<Result<LineState>> {
    let line: Result<LineState> = NOT_OFFERED;
    for (let unit = 0; unit < units; unit += 1) {
      line = await this.change(food, { kind: 'add-unit' });
      if (!line.ok) return line;
    }
    for (const drinkKey of drinkKeys) {
      if (!line.ok || line.value.drinks.includes(drinkKey)) continue;
      const chosen = await this.change(food, { kind: 'toggle-drink', drinkKey });
      if (chosen.ok) line = chosen;
    }
    return line;
  }

  private async change(food: BasketFood, step: LineStep): Promise<Result<LineState>> {
    const uid = this.deps.profile.id;
    if (!uid) return NOBODY_SIGNED_IN;
    const unitPrice = offeredAmount(food.price);
    if (unitPrice === undefined) return NOT_OFFERED;
    let lineKey: string;
    let menuPath: string;
    try {
      lineKey = basketLineKey(food.name);
      menuPath = drinksPath(food.restaurantKey, food.categoryKey);
    } catch (cause) {
      if (cause instanceof InvalidKeyError) return failure(cause);
      throw cause;
    }
    const menu = await this.deps.database.ref(menuPath).readOnce();
    if (!menu.ok) return menu;
    const offers = drinkOffers(menu.value.value);
    // The outcome of the run the database kept: the transaction may run several times.
    const run: { last?: BasketChange } = {};
    const stored = await this.deps.database.ref(basketPath(uid)).transact((current) => {
      run.last = changeBasket(current, { food, lineKey, unitPrice, menu: offers, step });
      return run.last.basket;
    });
    const outcome = run.last?.outcome;
    if (outcome && !outcome.changed) return REFUSED[outcome.why];
    if (!stored.ok) return stored;
    return outcome ? { ok: true, value: outcome.line } : failed('basket/not-run', 'The basket was not changed.');
  }
}

const quantityOf = (changed: Result<LineState>): Result<number> => (changed.ok ? { ok: true, value: changed.value.quantity } : changed);
