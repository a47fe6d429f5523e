import { describe, expect, it } from 'vitest';
import { eventually } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { adminTree, signedInShopper } from '../../../test-support/shopper';
import { RESTAURANTS_TAB } from '../tabs/tab-layout';
import { HistoryPage } from './history.page';
import { historyRow } from './history-row';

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
  it.each([
    [
      'two foods with drinks',
      entry(['Jollof Rice', 'Suya'], [2, 1], 250, { Drinks: [{ '-Na': { name: 'Zobo' }, '-Nb': { name: 'Chapman' } }, { '-Nc': { name: 'Water' } }] }),
      { key: 'k', name: 'Jollof Rice,Suya', quantity: '2,1 X', drinks: 'Zobo, Chapman, Water', price: '₦250', date: '2026-1-5' },
    ],
    ['no drinks, a total with decimals', entry(['Meat Pie'], [3], 12.5), { key: 'k', name: 'Meat Pie', quantity: '3 X', price: '₦12.5', date: '2026-1-5' }],
    ['no Food, Total as text over a thousand', { FoodQuantity: [1], Total: '3000', Date: '2026-2-1' }, { key: 'k', name: '', quantity: '1 X', price: '₦3,000', date: '2026-2-1' }],
    [
      'Drinks as a map, Food as one text',
      { Food: 'Okra Soup', Drinks: { a: { x: { name: 'Fanta' } } }, Total: 100 },
      { key: 'k', name: 'Okra Soup', quantity: ' X', drinks: 'Fanta', price: '₦100' },
    ],
    ['Drinks as text, odd elements left out', { Food: ['Rice', { odd: true }, 7], Drinks: 'Coke', FoodQuantity: 'two' }, { key: 'k', name: 'Rice,7', quantity: 'two X', drinks: 'Coke' }],
    ['nothing at all', null, { key: 'k', name: '', quantity: ' X' }],
  ])('%s', (_case, value, row) => {
    expect(historyRow('k', value as never)).toEqual(row);
  });
});

describe('HistoryPage', () => {
  const fixture = useTestBackend();

  async function openHistory(history?: Record<string, unknown>) {
    const shopper = await signedInShopper(fixture);
    if (history) await adminTree(fixture).write(`userProfile/${shopper.uid}/History`, history);
    const tab = shopper.services.ui.navigation('history tab');
    await tab.setRoot('HistoryPage');
    const page = new HistoryPage(shopper.services.ui.pageContext(tab), shopper.services.container);
    expect(page.items).toBeUndefined();
    page.start();
    return { page, tab, ...shopper };
  }

  it('without history shows the empty list, and the first order takes its place; each delivery shows the short loader', async () => {
    const { page, services, uid } = await openHistory();
    await eventually(() => expect(page.items).toEqual([]));
    expect(services.ui.loaders.map((loader) => loader.text)).toEqual(['']);
    await adminTree(fixture).write(`userProfile/${uid}/History/-N1`, entry(['Suya'], [1], 1500));
    await eventually(() => expect(page.items?.map((row) => row.name)).toEqual(['Suya']));
    expect(services.ui.loaders).toHaveLength(2);
    await eventually(() => expect(services.ui.loaders.every((loader) => !loader.open)).toBe(true));
  });

  it('lists entries oldest first, keeps a bad entry in the list, and deleting one keeps the others in order', async () => {
    const { page, uid } = await openHistory({
      '-N1': entry(['Jollof Rice', 'Suya'], [2, 1], 250),
      '-N2': { Total: 'lots', Drinks: 'none' },
      '-N3': entry(['Meat Pie'], [1], 12.5),
    });
    await eventually(() => expect(page.items?.map((row) => row.key)).toEqual(['-N1', '-N2', '-N3']));
    expect(page.items?.map((row) => [row.quantity, row.name, row.price])).toEqual([
      ['2,1 X', 'Jollof Rice,Suya', '₦250'],
      [' X', '', '₦lots'],
      ['1 X', 'Meat Pie', '₦12.5'],
    ]);
    page.delete(page.items![0]!);
    await eventually(() => expect(page.items?.map((row) => row.key)).toEqual(['-N2', '-N3']));
    await eventually(() => expect(Object.keys(adminTree(fixture).read(`userProfile/${uid}/History`) as object)).toEqual(['-N2', '-N3']));
  });

  it('the footer opens the basket on its own stack; the empty history leads back to the restaurants', async () => {
    const { page, tab, services } = await openHistory();
    await page.Accept();
    expect(tab.names()).toEqual(['HistoryPage', 'BasketPage']);
    await page.browse();
    expect(services.ui.tabReturns).toEqual([RESTAURANTS_TAB]);
  });

  it('stops following the history when it leaves', async () => {
    const { page, uid } = await openHistory();
    await eventually(() => expect(page.items).toEqual([]));
    page.leave();
    await adminTree(fixture).write(`userProfile/${uid}/History/-N1`, entry(['Suya'], [1], 1500));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(page.items).toEqual([]);
  });
});
