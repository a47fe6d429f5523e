/*
 * Drives the restaurants page against the test backend: a test writes restaurants to the tree,
 * opens the page through a shared helper, answers the address search shown at the start and waits
 * for the live list to settle. Which restaurants appear depends on their distance from a centre:
 * the fall-back point, a saved delivery point or a chosen address. Writes arrive later, so checks
 * wait for them, also where nothing is to change. Several tests compare object identity, because a
 * rebuilt list with equal contents would pass a comparison of values.
 */
import { describe, expect, it } from 'vitest';
import { allDelivered, deliveredTo, eventually } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { adminTree, signedInShopper } from '../../../test-support/shopper';
import { EARTH_RADIUS_M, type TreeValue } from '../../data';
import { DatabaseClient } from '../../platform/database';
import { DirectionserviceProvider } from '../../services/directionservice-provider';
import { DirectorProvider } from '../../services/director-provider';
import { DeliveryPointProvider } from '../../services/delivery-point-provider';
import { GeocoderProvider } from '../../services/geocoder-provider';
import { FALL_BACK_POINT, NativeMapContainerProvider } from '../../services/native-map-container-provider';
import { ReviewAverages } from '../../services/review-averages';
import { AutocompletePage } from '../autocomplete/autocomplete.page';
import { AllRestaurantsPage } from './all-restaurants.page';
import { buildRestaurantList, type ListedRestaurant, MenuFoods } from './restaurant-list';

/** Items with their food names read, so that two lists compare by what they hold. */
const withFoodNames = (items: ListedRestaurant[]) => items.map((item) => ({ ...item, foods: item.foods.list }));

/** The point `km` north of the fall-back point: along a meridian the sphere's distance is exact. */
const northOfFallBack = (km: number): [number, number] => [FALL_BACK_POINT.lat + ((km * 1000) / EARTH_RADIUS_M) * (180 / Math.PI), FALL_BACK_POINT.lng];

/**
 * More than 700 km from the places near 5.5, 7.5 used below (6.5 degrees of latitude at about 111
 * km each), so with a reach of 333⅓ km the two never share a list.
 */
const KANO: [number, number] = [12.0015, 8.519];
/**
 * The fall-back point as the tree stores a position, latitude first, where the services hold an
 * object with lat and lng.
 */
const FALL_BACK: [number, number] = [FALL_BACK_POINT.lat, FALL_BACK_POINT.lng];
/**
 * One category whose dishes get the keys f0, f1 and so on: menu('Suya', 'Asun') puts Suya at
 * c1/foods/f0 and Asun at c1/foods/f1. Picture and price are the same for all, as the tests that
 * use it look at names.
 */
const menu = (...foods: string[]) => ({
  c1: { name: 'Mains', foods: Object.fromEntries(foods.map((name, i) => [`f${i}`, { name, pic: 'f.png', price: 900 }])) },
});

describe('AllRestaurantsPage', () => {
  const fixture = useTestBackend();

  /** A signed-in customer on the restaurants tab, with these restaurants in the tree. */
  async function openList(restaurants: Record<string, unknown>, liveOrder?: Record<string, unknown>, deliveryPoint?: Record<string, unknown>) {
    // The tree is filled before the page starts, so its first read finds everything. The order and
    // the delivery point come after the sign-in because their paths need the customer's uid.
    await adminTree(fixture).write('Resturants', restaurants);
    const shopper = await signedInShopper(fixture);
    if (liveOrder) await adminTree(fixture).write(`Customer/${shopper.uid}/client`, liveOrder);
    if (deliveryPoint) await adminTree(fixture).write(`userProfile/${shopper.uid}/deliveryPoint`, deliveryPoint);
    const tab = shopper.services.ui.navigation('restaurants tab');
    await tab.setRoot('AllRestaurantsPage');
    const page = new AllRestaurantsPage(shopper.services.ui.pageContext(tab), shopper.services.container);
    // Handed back as a promise instead of awaited: the address search has to be answered by the
    // test, which gets its turn only when this helper returns.
    const started = page.start();
    return { page, tab, started, ...shopper };
  }

  /** Closes the address search the list opened with this value (none: keep the current location). */
  async function answerSearch(services: Awaited<ReturnType<typeof openList>>['services'], value?: string) {
    const search = await services.ui.waitForModal((m) => m.name === 'AutocompletePage');
    await search.dismiss(value);
  }

  // The two edge restaurants lie on either side of the limit of 333,333⅓ m: 333.333 km is a third
  // of a metre inside, 333.34 km almost 7 m outside. The unusable locations are a missing one, a
  // pair of texts, a list of three numbers and an entry that is no node at all.
  it('lists the restaurants within 333⅓ km of the fall-back point nearest first, leaving out entries without a usable location', async () => {
    const { page, services } = await openList({
      b_inside: {
        name: 'Just Inside',
        pic: '/demo/restaurant-1.svg',
        location: northOfFallBack(333.333),
        locationName: 'North',
        rate: 4,
        fav: true,
        price: '1500',
      },
      a_outside: { name: 'Just Outside', location: northOfFallBack(333.34) },
      c_no_location: { name: 'Nowhere' },
      d_text_location: { name: 'Text Place', location: ['5.5', '7.5'] },
      e_three_numbers: { name: 'Odd Place', location: [5.5, 7.5, 1] },
      f_bare: { location: [5.5, 7.5] },
      g_not_a_node: 'a stray text',
    });
    await answerSearch(services);
    // The order comes from the distance and not from the keys, by which b_inside would stand
    // first. f_bare has nothing but a location and is listed all the same.
    await eventually(() => expect([...page.restaurants].map((r) => r.key)).toEqual(['f_bare', 'b_inside']));
    // toEqual treats a property that is undefined like one that is absent, so the undefined
    // entries here only demand that no value turns up. The distance is compared to within half a
    // metre, as the location was itself computed from kilometres. The text price stays a text in
    // price, while minprices holds the number 15.
    expect([...page.restaurants][1]).toEqual({
      key: 'b_inside',
      image: '/demo/restaurant-1.svg',
      name: 'Just Inside',
      price: '1500',
      address: '',
      location: northOfFallBack(333.333),
      pos: 'North',
      openTime: undefined,
      closeTime: undefined,
      phone: undefined,
      _id: '1',
      minprices: 15,
      distance: '',
      open: true,
      rate: 4,
      fav: true,
      status: '20',
      metres: expect.closeTo(333_333, 0),
      foods: expect.any(MenuFoods),
    });
    // A restaurant without categories has an empty list of foods, not an undefined one, so a
    // reader can go through it without a check.
    expect([...page.restaurants][1].foods.list).toEqual([]);
    expect([...page.restaurants][0]).toMatchObject({ key: 'f_bare', name: undefined, image: undefined });
    await eventually(() => expect(services.ui.open).toEqual([]));
    expect(services.ui.alerts).toEqual([]);
  });

  it('follows the tree live for its centre and ends every subscription when it leaves its stack', async () => {
    const { page, services } = await openList({ r1: { name: 'One', location: [5.5, 7.5] } });
    await answerSearch(services);
    await eventually(() => expect([page.loaded, [...page.restaurants].map((r) => r.key)]).toEqual([true, ['r1']]));
    const first = [...page.restaurants][0];
    await adminTree(fixture).write('Resturants/r0', { name: 'Zero', location: [5.51, 7.51] });
    await eventually(() => expect([...page.restaurants].map((r) => r.key)).toEqual(['r0', 'r1']));
    // r1 has moved from first to second place, yet it is the same object as before: the arrival of
    // a neighbour does not rebuild an item.
    expect([...page.restaurants][1]).toBe(first);

    const database = services.get(DatabaseClient);
    expect(database.subscriptionsOn('Resturants').map((s) => s.owner)).toEqual(['AllRestaurantsPage']);
    page.leave();
    expect(database.subscriptionsOn('Resturants')).toEqual([]);
    await adminTree(fixture).write('Resturants/r2', { name: 'Two', location: [5.5, 7.5] });
    // Gives the write time to arrive. Without this wait the unchanged list below would prove
    // nothing, as r2 might simply not have come yet.
    await allDelivered(services.firebase.database);
    expect([...page.restaurants].map((r) => r.key)).toEqual(['r0', 'r1']);
  });

  it('a change below one restaurant replaces its item alone; a change no card shows neither rebuilds nor re-renders the list', async () => {
    const { page, services } = await openList({
      r1: { name: 'One', location: [5.5, 7.5] },
      r2: { name: 'Two', location: [5.51, 7.5] },
      r3: { name: 'Three', location: [5.52, 7.5] },
    });
    await answerSearch(services);
    await eventually(() => expect([page.loaded, [...page.restaurants].map((r) => r.key)]).toEqual([true, ['r1', 'r2', 'r3']]));
    const before = page.restaurants;
    let notified = 0;
    page.observe(() => notified++);
    const orderLine = { Client_Name: 'Ada Obi', Client_Food: 'Jollof Rice', Client_Total: 1500, Client_paidCash: true };
    await adminTree(fixture).write('Resturants/r2/Orders/o1', orderLine);
    // The order line must have been delivered before the absence of a change means anything.
    await deliveredTo(services, 'Resturants/r2/Orders/o1', (value) => value !== null);
    // This compares the contents and the number of notices; the next line asks for the very same
    // array, which a rebuild with equal contents would fail.
    expect([page.restaurants, notified]).toEqual([before, 0]);
    expect(page.restaurants).toBe(before);

    await adminTree(fixture).update('Resturants/r2', { name: 'Two Renamed', rate: 4 });
    await eventually(() => expect([...page.restaurants][1]).toMatchObject({ key: 'r2', name: 'Two Renamed', rate: 4 }));
    // Name and rate were written in one update and lead to a single notice, not one for each
    // field.
    expect(notified).toBe(1);
    expect([...page.restaurants][0]).toBe([...before][0]);
    expect([...page.restaurants][2]).toBe([...before][2]);
  });

  it('after every kind of change the list equals the list built from the whole branch', async () => {
    const { page, services } = await openList({ r1: { name: 'One', location: [5.5, 7.5] }, r2: { name: 'Two', location: [5.51, 7.5] } });
    await answerSearch(services);
    await eventually(() => expect(page.restaurants).toHaveLength(2));
    const map = services.get(NativeMapContainerProvider);
    const geocoder = services.get(GeocoderProvider);
    const directions = services.get(DirectionserviceProvider);
    const tree = adminTree(fixture);
    // The steps run in this order on one tree, each starting from what the former left. Moving r1
    // to KANO takes it off the list and the next step brings it back; r2 is moved to the centre
    // itself to change the order, gets a dish, and then loses its location.
    const changes: [string, () => Promise<unknown>][] = [
      ['out of reach', () => tree.update('Resturants/r1', { location: KANO })],
      ['back within reach', () => tree.update('Resturants/r1', { location: [5.5, 7.5], pic: '/demo/restaurant-2.svg' })],
      ['moved nearer than the other', () => tree.update('Resturants/r2', { location: FALL_BACK })],
      ['a dish added', () => tree.write('Resturants/r2/category/c1/foods/f1', { name: 'Suya', price: 500 })],
      ['location gone', () => tree.write('Resturants/r2/location', null)],
      ['a new restaurant', () => tree.write('Resturants/r0', { name: 'Zero', location: [5.49, 7.5], price: 900 })],
      ['a stray text', () => tree.write('Resturants/r5', 'not a restaurant')],
      ['removed', () => tree.write('Resturants/r1', null)],
      ['an order line', () => tree.write('Resturants/r0/Orders/o1', { Client_Total: 900 })],
    ];
    for (const [change, write] of changes) {
      await write();
      // The page updates its list piece by piece, so the measure is a list built afresh from the
      // whole branch, with the centre and the texts that the services hold at that moment. The
      // name of the change stands on both sides only to show in a failure which step it was.
      await eventually(() =>
        expect({ change, list: withFoodNames([...page.restaurants]) }).toEqual({
          change,
          list: withFoodNames(
            buildRestaurantList(
              tree.read('Resturants') as TreeValue,
              { lat: map.lat, lng: map.lng },
              { distance: directions.duration, address: geocoder.place },
            ),
          ),
        }),
      );
    }
    // Of the four keys only r0 is left: r1 was removed, r2 has no location any more and r5 is a
    // text.
    expect([...page.restaurants].map((r) => r.key)).toEqual(['r0']);
  });

  it('rebuilds the list around a chosen address, which becomes the delivery address and point', async () => {
    const { page, services } = await openList({ near: { name: 'Near', location: [5.5262, 7.4921] }, kano: { name: 'Kano Suya', location: KANO } });
    await answerSearch(services);
    await eventually(() => expect([...page.restaurants].map((r) => r.key)).toEqual(['near']));
    // Two taps in a row must open one search. With the search already answered at the start that
    // makes two modals, where a second one for the second tap would make three.
    void page.PickLocation();
    void page.PickLocation();
    await answerSearch(services, 'Kano, Nigeria');
    expect(services.ui.modals).toHaveLength(2);
    await eventually(() => expect([...page.restaurants].map((r) => r.key)).toEqual(['kano']));
    const geocoder = services.get(GeocoderProvider);
    // The short name is the part of the address before the first comma, and the page shows the
    // same one as the geocoder.
    expect([geocoder.locationName, geocoder.shortName, page.shortName]).toEqual(['Kano, Nigeria', 'Kano', 'Kano']);
    const map = services.get(NativeMapContainerProvider);
    // Zero digits allow a difference of just under half a degree, enough to tell Kano from the
    // fall-back point without fixing the exact point found for the address.
    expect(map.lat).toBeCloseTo(12, 0);
    expect(map.lng).toBeCloseTo(8.5, 0);
  });

  it('an address search closed by the app with the list (the tab taken back to it) opens again on the next tap', async () => {
    const { page, tab, services } = await openList({ near: { name: 'Near', location: [5.5262, 7.4921] } });
    await answerSearch(services);
    await eventually(() => expect([...page.restaurants].map((r) => r.key)).toEqual(['near']));
    const showing = page.PickLocation();
    await services.ui.waitForModal((m) => m.name === 'AutocompletePage' && m.open);
    // Closes the search from outside, with no answer from the customer. The pending PickLocation
    // must still settle, or the await below would hang and the next tap could not be tried.
    await services.ui.returnToTabRoot('all-restaurants');
    await showing;
    const again = page.PickLocation();
    await answerSearch(services);
    await again;
    // Three modals in all: the one at the start, the one the app closed and the one from the
    // second tap.
    expect([tab.names(), services.ui.modals.length, services.ui.toasts]).toEqual([['AllRestaurantsPage'], 3, []]);
  });

  // Both ways of choosing the device's location must end in the same state, so they share one test
  // and differ only in the function that makes the choice.
  it.each([
    ["the list's own control", async (page: AllRestaurantsPage) => page.useDeviceLocation()],
    [
      'the address search',
      async (page: AllRestaurantsPage, services: Awaited<ReturnType<typeof openList>>['services']) => {
        // PickLocation settles when its search closes, so the promise is kept here and awaited
        // after Accept; awaiting it at once would wait for a search nobody answers.
        const showing = page.PickLocation();
        // The condition on open passes over the search that was already answered at the start.
        const modal = await services.ui.waitForModal((m) => m.name === 'AutocompletePage' && m.open);
        await new AutocompletePage(modal.context, services.container).Accept();
        await showing;
      },
    ],
  ])('a saved point outranks the device position until "Use Your Location" in %s', async (_case, useLocation) => {
    // The saved point is in Kano and the device is at the fall-back point. Each has one restaurant
    // within reach, so the single key in the list tells which of the two is the centre.
    const saved = { lat: KANO[0], lng: KANO[1], address: 'Kano Central, Kano, Nigeria' };
    const { page, services, uid } = await openList(
      { near: { name: 'Near', location: [5.5262, 7.4921] }, kano: { name: 'Kano Suya', location: KANO } },
      undefined,
      saved,
    );
    await answerSearch(services);
    await eventually(() => expect([...page.restaurants].map((r) => r.key)).toEqual(['kano']));
    const geocoder = services.get(GeocoderProvider);
    const map = services.get(NativeMapContainerProvider);
    // Waits until the device position is known. Only then do the next checks show that the saved
    // point outranks it, and not just that the position had yet to come.
    await eventually(() => expect(map.devicePosition).toEqual(FALL_BACK_POINT));
    expect([page.shortName, geocoder.locationName, map.lat, map.lng]).toEqual(['Kano Central', saved.address, ...KANO]);

    await useLocation(page, services);
    await eventually(() => expect([...page.restaurants].map((r) => r.key)).toEqual(['near']));
    await eventually(() => expect([page.shortName, geocoder.locationName]).toEqual(['Umuahia', 'Umuahia, Nigeria']));
    // The stored point is removed as well, and the current point is now the device's position with
    // the address found for it.
    expect(adminTree(fixture).read(`userProfile/${uid}/deliveryPoint`)).toBeNull();
    expect(services.get(DeliveryPointProvider).current()).toEqual({ ...FALL_BACK_POINT, address: 'Umuahia, Nigeria' });
  });

  it('keeps the list, the centre and the address when the chosen address cannot be found', async () => {
    const { page, services } = await openList({ near: { name: 'Near', location: [5.5262, 7.4921] } });
    await answerSearch(services);
    await eventually(() => expect([...page.restaurants].map((r) => r.key)).toEqual(['near']));
    const geocoder = services.get(GeocoderProvider);
    // The first address has to be in before the failing search, so that the names compared at the
    // end are ones that were kept and not ones that arrived late.
    await eventually(() => expect(geocoder.shortName).toBe('Umuahia'));
    const showing = page.showModale();
    await answerSearch(services, 'Qqqzzx Nowhere');
    // The search for the unknown address is over once this settles, so the checks below can follow
    // without waiting.
    await showing;
    expect([...page.restaurants].map((r) => r.key)).toEqual(['near']);
    expect([geocoder.locationName, geocoder.shortName]).toEqual(['Umuahia, Nigeria', 'Umuahia']);
    expect([services.get(NativeMapContainerProvider).lat, services.get(NativeMapContainerProvider).lng]).toEqual([FALL_BACK_POINT.lat, FALL_BACK_POINT.lng]);
    expect(services.ui.alerts).toEqual([]);
  });

  it('with an order under way opens order tracking and shows no address search, while the basket footer still follows the basket', async () => {
    const { page, tab, started, services, uid } = await openList(
      { near: { name: 'Near', location: [5.5262, 7.4921] } },
      { Client_Location: 'Umuahia, Nigeria', Delivered: false },
    );
    // No address search holds up the start here, so it can be awaited directly.
    await started;
    // Order tracking is pushed on top of the list, which stays beneath it. The list itself remains
    // empty although a restaurant is within reach.
    expect(tab.names()).toEqual(['AllRestaurantsPage', 'TrackerPage']);
    expect(services.ui.modals).toEqual([]);
    expect(services.ui.loaders).toEqual([]);
    expect([...page.restaurants]).toEqual([]);
    await adminTree(fixture).write(`userProfile/${uid}/Basket`, { r1: { Rice: { name: 'Rice', price: 1500, quantity: 1, restuarantKey: 'r1' } }, total: 1500 });
    const director = services.get(DirectorProvider);
    // check counts the entries directly under the basket, the total among them: r1 and total make
    // 2.
    await eventually(() => expect([director.check, director.total]).toEqual([2, 1500]));
  });

  it('keeps the basket count and total in line with the stored basket; a removed basket leaves them', async () => {
    const { services, uid } = await openList({});
    await answerSearch(services);
    const director = services.get(DirectorProvider);
    expect([director.check, director.total]).toEqual([0, 0]);
    const line = (name: string, key: string) => ({ [name]: { name, price: 1000, quantity: 1, restuarantKey: key } });
    await adminTree(fixture).write(`userProfile/${uid}/Basket`, { r1: line('Rice', 'r1'), total: 1000 });
    await eventually(() => expect([director.check, director.total]).toEqual([2, 1000]));
    // The total may be stored as a text: '2000' arrives as the number 2000. Two restaurants and
    // the total make a count of 3.
    await adminTree(fixture).write(`userProfile/${uid}/Basket`, { r1: line('Rice', 'r1'), r2: line('Suya', 'r2'), total: '2000' });
    await eventually(() => expect([director.check, director.total]).toEqual([3, 2000]));
    // Order tracking ends an order: the basket goes and it sets the total to 0; the count stays.
    director.total = 0;
    // The wait is set up before the basket is removed, so that the delivery of the removal is not
    // missed.
    const removed = deliveredTo(services, `userProfile/${uid}/Basket`, (value) => value === null);
    await adminTree(fixture).write(`userProfile/${uid}/Basket`, null);
    await removed;
    // The 0 is the one set by hand above, and the count is still that of the last basket: the
    // removal changed neither.
    expect([director.check, director.total]).toEqual([3, 0]);
  });

  it('the search narrows the cards by restaurant or dish as typed; an order line neither rebuilds nor re-renders the list while it is on', async () => {
    // The distances of 1, 2 and 3 km fix the order as cafe, grill, pot, whatever the order in
    // which they are written here.
    const { page, services } = await openList({
      grill: { name: 'Suya Grill', location: northOfFallBack(2), category: menu('Suya', 'Asun') },
      cafe: { name: 'Café Ọla', location: northOfFallBack(1), category: menu('Jollof Rice', 'Egusi Soup') },
      pot: { name: 'Mama Pot', location: northOfFallBack(3), category: menu('Fried Rice', 'Jollof Rice') },
    });
    await answerSearch(services);
    await eventually(() => expect([page.loaded, [...page.shown].map((s) => s.restaurant.key)]).toEqual([true, ['cafe', 'grill', 'pot']]));
    // food is the dish that matched. It is undefined when the restaurant's own name matched or
    // when there is no search text.
    const shown = () => [...page.shown].map(({ restaurant, food }) => [restaurant.key, food]);
    // 'CAFE OLA' and 'Café Ọla' both fold to 'cafe ola', so the name is found without its accents.
    // The empty text at the end brings back all three cards.
    const cases: [string, (string | undefined)[][]][] = [
      ['CAFE OLA', [['cafe', undefined]]],
      [
        'jollof',
        [
          ['cafe', 'Jollof Rice'],
          ['pot', 'Jollof Rice'],
        ],
      ],
      ['pizza', []],
      [
        '',
        [
          ['cafe', undefined],
          ['grill', undefined],
          ['pot', undefined],
        ],
      ],
    ];
    for (const [text, found] of cases) {
      // The narrowed list is there as soon as the call returns, so no wait is needed before the
      // comparison.
      page.search(text);
      expect({ text, found: shown() }).toEqual({ text, found });
    }
    page.search('jollof');
    const before = page.shown;
    let notified = 0;
    page.observe(() => notified++);
    // The order line contains the very text searched for, but it lies under Orders and not in the
    // menu, so it must not count as a dish.
    await adminTree(fixture).write('Resturants/pot/Orders/o1', { Client_Name: 'Ada Obi', Client_Food: 'Jollof Rice', Client_Total: 900 });
    await deliveredTo(services, 'Resturants/pot/Orders/o1', (value) => value !== null);
    expect([page.shown, notified]).toEqual([before, 0]);
    expect(page.shown).toBe(before);
    // A dish the dashboard adds is found as it comes.
    await adminTree(fixture).write('Resturants/grill/category/c1/foods/f9', { name: 'Jollof Special', price: 1200 });
    // The new match takes its place by distance, between cafe and pot, and is not added at the
    // end.
    await eventually(() =>
      expect(shown()).toEqual([
        ['cafe', 'Jollof Rice'],
        ['grill', 'Jollof Special'],
        ['pot', 'Jollof Rice'],
      ]),
    );
    // The search reads nothing of its own: the list's one feed is all there is.
    expect(
      services
        .get(DatabaseClient)
        .subscriptionsOn('Resturants')
        .map((s) => s.owner),
    ).toEqual(['AllRestaurantsPage']);
  });

  it('reads the review averages only of the cards that came into view, once each', async () => {
    const { page, services } = await openList({
      r1: { name: 'One', location: northOfFallBack(1) },
      r2: { name: 'Two', location: northOfFallBack(2) },
      r3: { name: 'Three', location: northOfFallBack(3) },
    });
    const review = (rateNum: number) => ({ name: 'n', review: 'r', rateNum, date: '2027-1-5' });
    // Each restaurant covers one case: r1 is seen and averages (5 + 4 + 3) / 3 = 4, r2 has a
    // review but is not seen, and r3 is seen but has no reviews.
    await adminTree(fixture).write('Ratings', { r1: { Ada: review(5), Bola: review(4), Chidi: review(3) }, r2: { Ada: review(2) } });
    await answerSearch(services);
    await eventually(() => expect([page.loaded, page.restaurants.length]).toEqual([true, 3]));
    const averages = services.get(ReviewAverages);
    let notified = 0;
    page.observe(() => notified++);
    page.cardSeen('r1');
    page.cardSeen('r1');
    page.cardSeen('r3');
    await eventually(() => expect(page.average([...page.restaurants][0])).toEqual({ mean: 4, count: 3 }));
    // r1 was reported twice and is asked for once; r2 is missing because its card was not
    // reported.
    await eventually(() => expect(averages.asked).toEqual(['r1', 'r3']));
    expect(page.average([...page.restaurants][1])).toBeUndefined();
    expect(page.average([...page.restaurants][2])).toBeUndefined();
    // An average that arrives does not notify the page's observers, so the list is not rendered
    // again for it.
    expect(notified).toBe(0);
  });

  it('an address with no restaurant within reach says so and offers the address search again', async () => {
    const { page, services } = await openList({ kano: { name: 'Kano Suya', location: KANO } });
    await answerSearch(services);
    // loaded tells a finished empty list from one not built yet. Without this wait the next check
    // would pass before anything had been read.
    await eventually(() => expect(page.loaded).toBe(true));
    expect([...page.restaurants]).toEqual([]);
    await eventually(() => expect(page.placeName).toBe('Umuahia'));
    void page.PickLocation();
    await answerSearch(services, 'Kano, Nigeria');
    await eventually(() => expect([...page.restaurants].map((r) => r.key)).toEqual(['kano']));
  });

  it('a card selects its restaurant before the details open; the footer opens the basket', async () => {
    const { page, tab, services } = await openList({ near: { name: 'Near', location: [5.5262, 7.4921] } });
    await answerSearch(services);
    await eventually(() => expect(page.restaurants).toHaveLength(1));
    await page.goDetails([...page.restaurants][0]);
    // The director holds the list's own item, not a copy, by the time the details are on the
    // stack.
    expect(services.get(DirectorProvider).restuarant_Detail).toBe([...page.restaurants][0]);
    expect(tab.names()).toEqual(['AllRestaurantsPage', 'RestaurantDetailsPage']);
    await page.Accept();
    expect(tab.names().at(-1)).toBe('BasketPage');
  });

  it('builds the list around the current delivery point behind the open address search, without a loader over it, and keeps it when the search closes without an address', async () => {
    const { page, services } = await openList({ near: { name: 'Near', location: [5.5262, 7.4921] } }, undefined, {
      lat: 5.52,
      lng: 7.49,
      address: 'Aba Road, Umuahia',
    });
    const search = await services.ui.waitForModal((m) => m.name === 'AutocompletePage');
    // The list is complete while the search is still open, so its building does not depend on the
    // answer. The centre is the saved point near Umuahia, which has the one restaurant within
    // reach.
    await eventually(() => expect([page.loaded, [...page.restaurants].map((r) => r.key)]).toEqual([true, ['near']]));
    const built = page.restaurants;
    expect([search.open, services.ui.loaders]).toEqual([true, []]);
    await search.dismiss(undefined);
    // Lets outstanding deliveries arrive first, so that a rebuild or a loader set off by closing
    // the search has had its chance to show.
    await allDelivered(services.firebase.database);
    expect([page.restaurants, services.ui.loaders]).toEqual([built, []]);
  });
});
