/*
 * Runs `TrackerPage` against a test backend, a recording UI and a map that only notes what is
 * drawn. `openTracker` prepares a signed-in shopper with a basket, opens the tracker on a chosen
 * stack and starts it. The tests then change the live order in the database as the admin and wait
 * for the page to follow. Most of them finish in `customerSideCleared`, which describes the state
 * an ended order must leave behind.
 */
import { describe, expect, it } from 'vitest';
import { deliveredTo, eventually } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { adminTree, type Shopper, signedInShopper } from '../../../test-support/shopper';
import type { LatLng, MapMarker, MapView, Route } from '../../platform/maps';
import { DirectorProvider } from '../../services/director-provider';
import { RESTAURANTS_TAB } from '../tabs/tab-layout';
import { LiveOrderService } from '../../services/live-order-service';
import { NO_ROAD_TEXT, THANKS_TEXT, TrackerPage, WAITING_TEXT } from './tracker.page';
import { CLOSED_WITH_PRESENTER } from '../../platform/ui/ui';

describe('TrackerPage', () => {
  const fixture = useTestBackend();
  const tree = () => adminTree(fixture);

  /** A map that records what was drawn on it. */
  class RecordingMap implements MapView {
    routes: Route[] = [];
    center: LatLng | undefined;
    /**
     * Holds the labels of the latest `setMarkers` call only, whereas `routes` collects each route
     * drawn, so a route drawn twice would show.
     */
    labels: (string | undefined)[] = [];
    setCenter(center: LatLng): void {
      this.center = center;
    }
    drawRoute(route: Route): void {
      this.routes.push(route);
    }
    setMarkers(markers: MapMarker[]): void {
      this.labels = markers.map((marker) => marker.label);
    }
    destroy(): void {}
  }

  /** Where the checkout opened the tracker: the stack it stands on, with the screens opened before it. */
  type Place = 'the main stack' | "the favourites tab's stack" | "the payment screen's modal";

  // Puts the shopper's data in place before the page exists, then builds the screens beneath the
  // tracker for `place`. A null `liveOrder` writes no record, which is how the case without an
  // order is set up.
  async function openTracker(
    liveOrder: Record<string, unknown> | null,
    place: Place = 'the main stack',
  ): Promise<{ page: TrackerPage; shopper: Shopper; map: RecordingMap; presenterAnswered: () => boolean }> {
    const shopper = await signedInShopper(fixture);
    await tree().write(`userProfile/${shopper.uid}/Basket`, { r1: { Rice: { name: 'Rice', quantity: 1, price: 500 } }, total: 500 });
    await tree().write(`userProfile/${shopper.uid}/Drink`, { r1: { drinks: { d1: { name: 'Water', price: 100, checked: true } } } });
    if (liveOrder) await tree().write(`Customer/${shopper.uid}/client`, liveOrder);
    await deliveredTo(shopper.services, `userProfile/${shopper.uid}/Basket/total`, (total) => total === 500);
    // Starts above zero so that the later check for 0 proves the page reset the total.
    shopper.services.get(DirectorProvider).total = 500;
    const ui = shopper.services.ui;
    await ui.rootNav.setRoot('TabsPage');
    await ui.tabStack(RESTAURANTS_TAB).setRoot('AllRestaurantsPage');
    const favorites = ui.tabStack('favorites');
    await favorites.setRoot('FavoritesPage');
    let answered = false;
    let stack = ui.rootNav;
    if (place === 'the main stack') {
      await ui.rootNav.push('BasketPage');
    } else {
      await favorites.push('RestaurantDetailsPage');
      await favorites.push('BasketPage');
      stack = favorites;
      if (place === "the payment screen's modal") {
        // Not awaited, since the answer comes only when the modal closes. `answered` turns true
        // only for a close other than `CLOSED_WITH_PRESENTER`, that is, one the presenter would
        // take for a choice.
        void ui.modal('PaymentPage').then((answer) => {
          answered = answer !== CLOSED_WITH_PRESENTER;
        });
        const modal = await ui.waitForModal();
        // A card registered during the checkout leads to a basket inside the modal, which opens the tracker there.
        await modal.nav.push('CardPage');
        await modal.nav.push('BasketPage');
        stack = modal.nav;
      }
    }
    // The push only puts the name on the recorded stack; the page itself is built by hand below,
    // over that same stack. The map is attached before `start`, so the first update can already
    // draw on it.
    await stack.push('TrackerPage');
    const page = new TrackerPage(ui.pageContext(stack), shopper.services.container);
    const map = new RecordingMap();
    page.attachMap(map);
    page.start();
    return { page, shopper, map, presenterAnswered: () => answered };
  }

  /** The order's data gone, the footer's total 0, and the customer on the restaurant list with nothing open over it. */
  const customerSideCleared = (shopper: Shopper) => {
    const ui = shopper.services.ui;
    expect(tree().read(`userProfile/${shopper.uid}/Basket`)).toBeNull();
    expect(tree().read(`userProfile/${shopper.uid}/Drink`)).toBeNull();
    expect(shopper.services.get(DirectorProvider).total).toBe(0);
    // Exactly one return is expected: `end` keeps its promise in `ending`, so further updates
    // reporting the order gone do not navigate again.
    expect([ui.tabReturns, ui.selectedTab]).toEqual([[RESTAURANTS_TAB], RESTAURANTS_TAB]);
    expect([ui.rootNav.names(), ui.tabStack(RESTAURANTS_TAB).names(), ui.tabStack('favorites').names()]).toEqual([
      ['TabsPage'],
      ['AllRestaurantsPage'],
      ['FavoritesPage'],
    ]);
    // A payment modal left open would appear in this list.
    expect(ui.open.filter((popUp) => popUp.kind !== 'alert')).toEqual([]);
  };

  // Has no `Driver_locationName`, so the order starts out waiting for a driver. The
  // `Client_location` pair is read as latitude, then longitude, and becomes the map centre { lat:
  // 5.5263, lng: 7.4896 }.
  const ORDER = {
    Client_Name: 'Ada',
    Client_Location: 'Umuahia, Nigeria',
    Client_location: [5.5263, 7.4896],
    Client_Key: 'x',
    Client_Total: 500,
    Delivered: false,
  };

  /** The thanks, shown once, closed as the customer closes them. */
  async function thank(shopper: Shopper): Promise<void> {
    const thanks = await shopper.services.ui.waitForAlert((alert) => alert.options.header === THANKS_TEXT);
    await thanks.press('Accept');
    // Counted after the press, so a second thanks raised by closing the first would be caught
    // here.
    expect(shopper.services.ui.alerts.filter((alert) => alert.options.header === THANKS_TEXT)).toHaveLength(1);
  }

  it('ends at once, without thanks, when there is no live order', async () => {
    const { shopper } = await openTracker(null);
    await eventually(() => customerSideCleared(shopper));
    expect(shopper.services.ui.alerts).toEqual([]);
  });

  it('tells the story: the map at the delivery point, the steps with their times, the route to the driver; delivery is shown, then the thanks, once', async () => {
    const { page, shopper, map } = await openTracker(ORDER);
    await tree().write(`userProfile/${shopper.uid}/lastOrderAt`, 1_700_000_000_000);
    await eventually(() =>
      expect(page.steps.map((step) => [step.state, step.at, step.note])).toEqual([
        ['current', 1_700_000_000_000, WAITING_TEXT],
        ['next', undefined, undefined],
        ['next', undefined, undefined],
      ]),
    );
    // No loader hides the map while the order waits for a driver.
    expect(shopper.services.ui.loaders).toEqual([]);
    // Without a driver's address `update` asks for no route, so only the customer's marker is
    // drawn.
    expect([map.center, map.labels, map.routes]).toEqual([{ lat: 5.5263, lng: 7.4896 }, ['You'], []]);

    await tree().update(`Customer/${shopper.uid}/client`, { Driver_locationName: 'Bende, Nigeria' });
    // `GetRoute` draws the route before it sets `duration`, so once the time is there the route
    // and both markers can be checked without another wait.
    await eventually(() => expect(page.duration).not.toBe(''));
    expect([map.routes.length, map.labels]).toEqual([1, ['You', 'Driver']]);
    expect(page.steps.map((step) => step.state)).toEqual(['done', 'current', 'next']);
    // The test writes no time for this step, so it can only expect that some number was recorded.
    expect(page.steps[1]?.at).toEqual(expect.any(Number));

    await tree().update(`Customer/${shopper.uid}/client`, { Delivered: true });
    // Checked while the thanks is still open: the page must show the order as delivered first, and
    // leaves only when the status becomes `none`.
    await eventually(() => expect(page.deliveredAt).toEqual(expect.any(Number)));
    expect(page.steps.map((step) => step.state)).toEqual(['done', 'done', 'done']);
    await thank(shopper);
    await eventually(() => customerSideCleared(shopper));
    expect(tree().read(`Customer/${shopper.uid}/client`)).toBeNull();
  });

  it('Back leaves for the restaurant list while the order goes on; a delivery there ends the order with the thanks once', async () => {
    const { page, shopper } = await openTracker(ORDER);
    const orders = shopper.services.get(LiveOrderService);
    // The list's bar follows the order as the tracker does.
    const stopBar = orders.follow();
    await eventually(() => expect(orders.live).toBe(true));
    await page.backToList();
    // Called by hand because no view is there to do it. From here the page no longer observes the
    // order, so the basket has to be cleared without its `end`.
    page.leave();
    expect(shopper.services.ui.tabStack(RESTAURANTS_TAB).names()).toEqual(['AllRestaurantsPage']);
    expect(tree().read(`Customer/${shopper.uid}/client`)).not.toBeNull();
    expect(orders.live).toBe(true);

    await tree().update(`Customer/${shopper.uid}/client`, { Delivered: true });
    await thank(shopper);
    await eventually(() =>
      expect([orders.status, tree().read(`Customer/${shopper.uid}/client`), tree().read(`userProfile/${shopper.uid}/Basket`)]).toEqual(['none', null, null]),
    );
    stopBar();
  });

  it.each<Place>(["the favourites tab's stack", "the payment screen's modal"])(
    'opened on %s, ends on the restaurant list with the checkout closed',
    async (place) => {
      const { shopper, presenterAnswered } = await openTracker(ORDER, place);
      // Waits until the order has reached the shopper's services, so that `Delivered` arrives as a
      // change to an order already known.
      await deliveredTo(shopper.services, `Customer/${shopper.uid}/client`, (value) => value !== null);
      await tree().update(`Customer/${shopper.uid}/client`, { Delivered: true });
      await thank(shopper);
      await eventually(() => customerSideCleared(shopper));
      // The basket beneath the payment screen must not take the closing for a choice and place a cash order.
      expect(presenterAnswered()).toBe(false);
      expect(tree().read(`Customer/${shopper.uid}/client`)).toBeNull();
    },
  );

  it('says so when no road leads to the driver, and keeps the time it had', async () => {
    // The address text has to be one that yields no driving time, which sends `GetRoute` into its
    // alert branch.
    const { page, shopper } = await openTracker({ ...ORDER, Driver_locationName: 'Nowhere-at-all 00000' });
    await eventually(() => expect(shopper.services.ui.alerts.map((alert) => alert.options.message)).toContain(NO_ROAD_TEXT));
    // That branch returns before `duration` is assigned; no time had been found earlier, so it is
    // still empty.
    expect(page.duration).toBe('');
  });
});
