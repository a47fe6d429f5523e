import type { Container } from '../../app/container';
import { MAPS } from '../../app/tokens';
import { basketPath, drinkCopiesPath, liveOrderPath, nodeFields, textField } from '../../data';
import { DatabaseClient, type SubscriptionOwner } from '../../platform/database';
import type { Maps, MapView, MapViewOptions, Route } from '../../platform/maps';
import type { PageContext } from '../../platform/ui/ui';
import { DirectorProvider } from '../../services/director-provider';
import { Observable } from '../../services/live';
import { PopUpProvider } from '../../services/pop-up-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { RESTAURANTS_TAB } from '../tabs/tab-layout';

export const WAITING_TEXT = 'Waiting For Order To be Assigned.....';
export const THANKS_TEXT = 'Thank You For Choosing This App.';
export const NO_ROAD_TEXT = 'Unable to find the distance via road.';
/** Where the map starts before a route is drawn. */
export const TRACKER_MAP: MapViewOptions = { center: { lat: -34.397, lng: 150.644 }, zoom: 8 };

/**
 * Follows the live order until it ends: the route from the delivery address to the driver, with
 * the driving time, while a driver is on the way; on delivery (or when the order record is gone)
 * it clears the customer's side of the order once and returns to the restaurant list, with nothing
 * of the checkout left open, whichever stack it was opened on.
 */
export class TrackerPage extends Observable {
  /** The driving time last computed; empty until known. */
  duration = '';
  private readonly database: DatabaseClient;
  private readonly profile: ProfileProvider;
  private readonly popUps: PopUpProvider;
  private readonly director: DirectorProvider;
  private readonly maps: Maps;
  private readonly subscriptions: SubscriptionOwner;
  private map: MapView | undefined;
  /** The route last found, drawn again on a map attached after it arrived. */
  private route: Route | undefined;
  private ending: Promise<void> | undefined;

  constructor(
    private readonly context: PageContext,
    container: Container,
  ) {
    super();
    this.database = container.get(DatabaseClient);
    this.profile = container.get(ProfileProvider);
    this.popUps = container.get(PopUpProvider);
    this.director = container.get(DirectorProvider);
    this.maps = container.get(MAPS);
    this.subscriptions = this.database.owner('TrackerPage');
  }

  /** The screen's map, made by its view; routes are drawn on it. */
  attachMap(map: MapView): void {
    this.map = map;
    if (this.route) this.draw(this.route);
  }

  /** Waits behind a loader for a driver, following the live order, its delivery and its driver. */
  start(): void {
    const uid = this.profile.id;
    if (!uid) return;
    void this.popUps.presentLoader(WAITING_TEXT);
    const liveOrder = this.database.ref(liveOrderPath(uid));
    this.subscriptions.subscribe(liveOrder, (delivered) => {
      if (!delivered.exists) {
        void this.end(uid, false);
        return;
      }
      const order = nodeFields(delivered.value);
      const driverAt = textField(order.Driver_locationName);
      if (driverAt) void this.GetRoute(textField(order.Client_Location) ?? '', driverAt);
    });
    this.subscriptions.subscribe(liveOrder.child('Delivered'), (delivered) => {
      if (delivered.value === true) void this.end(uid, true);
    });
    this.subscriptions.subscribe(liveOrder.child('Driver_locationName'), (delivered) => {
      if (delivered.exists && this.popUps.dismissLoader) void this.popUps.hideLoader();
    });
  }

  /** Draws the driving route from `start` to `end` and shows its driving time. */
  async GetRoute(start: string, end: string): Promise<void> {
    const [route, trip] = await Promise.all([
      this.maps.directions(start, end),
      this.maps.distanceMatrix({ origins: [start], destinations: [end], travelMode: 'DRIVING', unitSystem: 'METRIC', avoidHighways: false, avoidTolls: false }),
    ]);
    if (route.status === 'OK' && route.route) {
      this.route = route.route;
      this.draw(route.route);
    }
    const element = trip.rows[0]?.elements[0];
    const text = element?.duration?.text;
    if (trip.status !== 'OK' || !element || element.status === 'ZERO_RESULTS' || typeof text !== 'string') {
      await this.context.ui.alert({ message: NO_ROAD_TEXT, buttons: [{ text: 'OK', role: 'cancel' }] });
      return;
    }
    this.duration = text;
    this.changed();
  }

  /** The route in place of the one drawn before, with a marker at each end. */
  private draw(route: Route): void {
    this.map?.drawRoute(route);
    this.map?.setMarkers([{ position: route.start }, { position: route.end }]);
  }

  leave(): void {
    this.subscriptions.end();
    this.map?.destroy();
    this.map = undefined;
  }

  /**
   * Ends the order on the customer's side, once however many deliveries ask for it: after a delivery
   * the live order is removed first and the customer is thanked.
   */
  private end(uid: string, delivered: boolean): Promise<void> {
    this.ending ??= (async () => {
      if (delivered) await this.database.ref(liveOrderPath(uid)).remove();
      // The tracker may stand on a tab's stack, on the main stack or inside the payment screen's modal
      // (a card registered during the checkout opens a basket there): the way back closes all of that.
      // At once, without the leaving transition, so that the thanks follow the delivery without a wait.
      await this.context.ui.returnToTabRoot(RESTAURANTS_TAB);
      void this.database.ref(basketPath(uid)).remove();
      void this.database.ref(drinkCopiesPath(uid)).remove();
      this.director.total = 0;
      if (delivered) void this.popUps.showPimp(THANKS_TEXT);
      await this.popUps.hideLoader();
    })();
    return this.ending;
  }
}
