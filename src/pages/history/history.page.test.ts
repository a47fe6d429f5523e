/*
 * Checks how a stored history entry turns into a display row, how the page loads, deletes and
 * restores entries, and how the note about left-out items is worded. The row and wording cases
 * call a function directly. The page cases run a HistoryPage on a test backend, where an admin
 * handle writes and reads the tree while the page itself sees changes only through its
 * subscription. Because those deliveries arrive later, results are polled with `eventually`, and
 * the UI double's lists of loaders, alerts and toasts show what the customer would have met.
 */
import { describe, expect, it } from 'vitest';
import { allDelivered, eventually } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { adminTree, type Shopper, signedInShopper } from '../../../test-support/shopper';
import { DirectorProvider } from '../../services/director-provider';
import { RESTAURANTS_TAB } from '../tabs/tab-layout';
import { HISTORY_TEXTS, HistoryPage, leftOutText, UNDO_MS } from './history.page';
import { historyRow } from './history-row';

/**
 * Has no `Lines` unless `extra` brings them, so by default an entry cannot be ordered again.
 * `extra` is spread last and may therefore also replace a default field.
 */
const entry = (food: string[], quantities: number[], total: number, extra: Record<string, unknown> = {}) => ({
  Name: 'Ada Obi',
  Location: '12 Allen Avenue, Ikeja',
  Food: food,
  FoodQuantity: quantities,
  Total: total,
  Date: '2026-1-5',
  ...extra,
});

describe('historyRow', () => {
  // Each case gives a title, the stored value and the expected row. Malformed values must still
  // yield a row: a missing `FoodQuantity` leaves the bare ' X', and `Food` elements that are
  // objects are dropped while the number 7 is kept as text.
  it.each([
    [
      'two foods with drinks',
      entry(['Jollof Rice', 'Suya'], [2, 1], 250, { Drinks: [{ '-Na': { name: 'Zobo' }, '-Nb': { name: 'Chapman' } }, { '-Nc': { name: 'Water' } }] }),
      { key: 'k', name: 'Jollof Rice,Suya', quantity: '2,1 X', drinks: 'Zobo, Chapman, Water', price: '₦250', date: '2026-1-5', canReorder: false },
    ],
    [
      'no drinks, a total with decimals',
      entry(['Meat Pie'], [3], 12.5),
      { key: 'k', name: 'Meat Pie', quantity: '3 X', price: '₦12.5', date: '2026-1-5', canReorder: false },
    ],
    [
      'no Food, Total as text over a thousand',
      { FoodQuantity: [1], Total: '3000', Date: '2026-2-1' },
      { key: 'k', name: '', quantity: '1 X', price: '₦3,000', date: '2026-2-1', canReorder: false },
    ],
    [
      'Drinks as a map, Food as one text',
      { Food: 'Okra Soup', Drinks: { a: { x: { name: 'Fanta' } } }, Total: 100 },
      { key: 'k', name: 'Okra Soup', quantity: ' X', drinks: 'Fanta', price: '₦100', canReorder: false },
    ],
    [
      'Drinks as text, odd elements left out',
      { Food: ['Rice', { odd: true }, 7], Drinks: 'Coke', FoodQuantity: 'two' },
      { key: 'k', name: 'Rice,7', quantity: 'two X', drinks: 'Coke', canReorder: false },
    ],
    ['nothing at all', null, { key: 'k', name: '', quantity: ' X', canReorder: false }],
    [
      'lines of two restaurants: their names, each once',
      entry(['Suya', 'Rice', 'Pie'], [1, 1, 1], 10, {
        Lines: [
          ['r2', 'Suya'],
          ['r1', 'Rice'],
          ['r2', 'Pie'],
        ].map(([restuarantKey, food]) => ({ restuarantKey, categoryKey: 'c', food, quantity: 1 })),
      }),
      { key: 'k', name: 'Suya,Rice,Pie', quantity: '1,1,1 X', price: '₦10', date: '2026-1-5', restaurants: 'Suya Spot, Mama Put', canReorder: true },
    ],
  ])('%s', (_case, value, row) => {
    // `as never` lets malformed values past the type check. The third argument looks up restaurant
    // names; with lines from r2, r1 and r2 the row reads 'Suya Spot, Mama Put', in order of first
    // appearance. `toEqual` ignores undefined properties, so a field left out of the expected row
    // may be absent or undefined.
    expect(historyRow('k', value as never, (key) => ({ r1: 'Mama Put', r2: 'Suya Spot' })[key])).toEqual(row);
  });
});

describe('HistoryPage', () => {
  const fixture = useTestBackend();

  // Writes the history before `start()`, so the first delivery already holds it. Pass `signedIn`
  // when a test has to store other data for the same shopper first. The check before `start()`
  // pins that `items` is undefined while nothing has been read, which the view tells apart from an
  // empty list.
  async function openHistory(history?: Record<string, unknown>, signedIn?: Shopper) {
    const shopper = signedIn ?? (await signedInShopper(fixture));
    if (history) await adminTree(fixture).write(`userProfile/${shopper.uid}/History`, history);
    const tab = shopper.services.ui.navigation('history tab');
    await tab.setRoot('HistoryPage');
    const page = new HistoryPage(shopper.services.ui.pageContext(tab), shopper.services.container);
    expect(page.items).toBeUndefined();
    page.start();
    return { page, tab, ...shopper };
  }

  it("after a reload on this tab, the footer's count and total are the stored basket's", async () => {
    const shopper = await signedInShopper(fixture);
    await adminTree(fixture).write(`userProfile/${shopper.uid}/Basket`, {
      r1: { Rice: { name: 'Rice', price: 1500, quantity: 1, restuarantKey: 'r1' } },
      total: 1500,
    });
    const { services } = await openHistory(undefined, shopper);
    const director = services.get(DirectorProvider);
    // The basket holds one food of one unit, yet `check` is expected to be 2, so do not read it as
    // a count of units.
    await eventually(() => expect([director.check, director.total]).toEqual([2, 1500]));
  });

  it('without history shows the empty list, and the first order takes its place; each delivery shows the short loader', async () => {
    const { page, services, uid } = await openHistory();
    await eventually(() => expect(page.items).toEqual([]));
    // One loader so far, from the single delivery of the empty history. The write below causes a
    // second delivery and with it the second loader.
    expect(services.ui.loaders.map((loader) => loader.text)).toEqual(['']);
    await adminTree(fixture).write(`userProfile/${uid}/History/-N1`, entry(['Suya'], [1], 1500));
    await eventually(() => expect(page.items?.map((row) => row.name)).toEqual(['Suya']));
    expect(services.ui.loaders).toHaveLength(2);
    // The page never closes a loader itself, so this waits for them to close on their own.
    await eventually(() => expect(services.ui.loaders.every((loader) => !loader.open)).toBe(true));
  });

  it('lists entries newest first, keeps a bad entry in the list; deleting asks first, and Undo puts the entry back', async () => {
    const { page, uid, services } = await openHistory({
      '-N1': entry(['Jollof Rice', 'Suya'], [2, 1], 250),
      '-N2': { Total: 'lots', Drinks: 'none' },
      '-N3': entry(['Meat Pie'], [1], 12.5),
    });
    // Keys sort in the order the entries were made, and the page reverses them. The malformed
    // '-N2' keeps its place in the middle, and its unreadable total is shown as '₦lots'.
    await eventually(() => expect(page.items?.map((row) => row.key)).toEqual(['-N3', '-N2', '-N1']));
    expect(page.items?.map((row) => [row.quantity, row.name, row.price])).toEqual([
      ['1 X', 'Meat Pie', '₦12.5'],
      [' X', '', '₦lots'],
      ['2,1 X', 'Jollof Rice,Suya', '₦250'],
    ]);
    // Reads the backend rather than the page, so it tells whether an entry is really gone. An
    // emptied history reads as null, hence the fallback to no keys.
    const stored = () => Object.keys((adminTree(fixture).read(`userProfile/${uid}/History`) as object | null) ?? {});
    // A double tap asks once.
    await Promise.all([page.delete(page.items![2]!), page.delete(page.items![2]!)]);
    // Both calls above have resolved while the question is still open, so `delete` does not wait
    // for the customer's answer.
    expect(services.ui.alerts.filter((alert) => alert.open)).toHaveLength(1);
    const asked = await services.ui.waitForAlert((alert) => alert.options.message === HISTORY_TEXTS.askDelete);
    await asked.press(HISTORY_TEXTS.cancel);
    expect(stored()).toEqual(['-N1', '-N2', '-N3']);
    void page.delete(page.items![2]!);
    // The cancelled alert carried the same message, so the search also asks for `open`; otherwise
    // it could press a button on the question already answered.
    await (await services.ui.waitForAlert((alert) => alert.open && alert.options.message === HISTORY_TEXTS.askDelete)).press(HISTORY_TEXTS.delete);
    // The row goes away through the next delivery, not by the page editing its own list.
    await eventually(() => expect(page.items?.map((row) => row.key)).toEqual(['-N3', '-N2']));
    // The toast is raised only after the delete has succeeded, which may be later than the row's
    // disappearance, so it is polled for and then handed back for pressing.
    const toast = await eventually(() => {
      const shown = services.ui.toasts.find((t) => t.options.message === HISTORY_TEXTS.deleted);
      expect(shown?.options).toMatchObject({ duration: UNDO_MS, action: { text: HISTORY_TEXTS.undo } });
      return shown!;
    });
    await toast.press(HISTORY_TEXTS.undo);
    // Undo writes under the old key, so the entry returns to its old position instead of becoming
    // the newest.
    await eventually(() => expect(page.items?.map((row) => row.key)).toEqual(['-N3', '-N2', '-N1']));
    await eventually(() => expect(adminTree(fixture).read(`userProfile/${uid}/History/-N1`)).toEqual(entry(['Jollof Rice', 'Suya'], [2, 1], 250)));
  });

  // Covers the wording for one name, several names and none, and for one drink or more. With no
  // foods the first sentence is dropped entirely, leaving no stray space before the drinks
  // sentence.
  it.each([
    [['Suya'], 0, 'Suya is no longer on the menu and was left out.'],
    [['Suya', 'Rice', 'Pie'], 1, 'Suya, Rice and Pie are no longer on the menu and were left out. A drink no longer offered was left out.'],
    [[], 2, '2 drinks no longer offered were left out.'],
  ])('left out %j and %i drinks: says so', (foods, drinks, text) => {
    expect(leftOutText(foods, drinks)).toBe(text);
  });

  it('the footer opens the basket on its own stack; the empty history leads back to the restaurants', async () => {
    const { page, tab, services } = await openHistory();
    await page.Accept();
    // The basket is pushed above the history on the same tab, so going back leads to the history
    // again.
    expect(tab.names()).toEqual(['HistoryPage', 'BasketPage']);
    await page.browse();
    expect(services.ui.tabReturns).toEqual([RESTAURANTS_TAB]);
  });

  it('stops following the history when it leaves', async () => {
    const { page, uid, services } = await openHistory();
    await eventually(() => expect(page.items).toEqual([]));
    page.leave();
    await adminTree(fixture).write(`userProfile/${uid}/History/-N1`, entry(['Suya'], [1], 1500));
    // Waits until the write has been delivered to whoever still listens. Without this the last
    // check could pass merely because the delivery had not arrived yet.
    await allDelivered(services.firebase.database);
    expect(page.items).toEqual([]);
  });
});
