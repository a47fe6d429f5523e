import type { Container } from '../../services/container';
import { MAPS } from '../../services/tokens';
import { basketPath, drinkCopiesPath, type LatLng } from '../../data';
import { DatabaseClient } from '../../platform/database';
import type { Maps, MapMarker, MapView, MapViewOptions, Route } from '../../platform/maps';
import type { PageContext } from '../../platform/ui/ui';
import { DeliveryPointProvider } from '../../services/delivery-point-provider';
import { DirectorProvider } from '../../services/director-provider';
import { Observable } from '../../services/live';
import { type LiveOrder, type LiveOrderStatus, LiveOrderService } from '../../services/live-order-service';
import { FALL_BACK_POINT, NativeMapContainerProvider } from '../../services/native-map-container-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { RESTAURANTS_TAB } from '../tabs/tab-layout';
import { type TrackerStep, trackerSteps } from './tracker-steps';

export { THANKS_TEXT } from '../../services/live-order-service';
export { WAITING_TEXT } from './tracker-steps';
export const NO_ROAD_TEXT = 'Unable to find the distance via road.';
export const YOU_LABEL = 'You';
export const DRIVER_LABEL = 'Driver';
/** Close enough to see the streets around the delivery point before a route is drawn. */
export const TRACKER_ZOOM = 13;

/**
 * Follows the live order (through `LiveOrderService`) and tells its story: the map starts at the
 * delivery point with the customer's marker, then shows the route to the driver with the driving time
 * while a driver is on the way; the steps with their times; the order's summary one tap away. On
 * delivery the screen shows the order delivered under the thanks; once the order is over (the thanks
 * closed, or the record gone) it returns to the restaurant list with nothing of the checkout left open,
 * whichever stack it was opened on. Back leaves it for the list while the order goes on.
 */
export class TrackerPage extends Observable {
  /** The driving time last computed; empty until known. */
  duration = '';
  /** Whether the order's summary is shown. */
  summaryOpen = false;
  private readonly orders: LiveOrderService;
  private readonly database: DatabaseClient;
  private readonly profile: ProfileProvider;
  private readonly director: DirectorProvider;
  private readonly deliveryPoints: DeliveryPointProvider;
  private readonly nativeMap: NativeMapContainerProvider;
  private readonly maps: Maps;
  private stops: (() => void)[] = [];
  private map: MapView | undefined;
  /** The route last found, drawn again on a map attached after it arrived. */
  private route: Route | undefined;
  /** What the attached map shows now. */
  private drawn: Route | LatLng | undefined;
  /** The driver's address text the route was last asked for. */
  private routedTo: string | undefined;
  /** The delivery point found from the address text, when neither the order nor the profile holds one. */
  private foundPoint: LatLng | undefined;
  private looking = false;
  private ending: Promise<void> | undefined;

  constructor(
    private readonly context: PageContext,
    container: Container,
  ) {
    super();
    this.orders = container.get(LiveOrderService);
    this.database = container.get(DatabaseClient);
    this.profile = container.get(ProfileProvider);
    this.director = container.get(DirectorProvider);
    this.deliveryPoints = container.get(DeliveryPointProvider);
    this.nativeMap = container.get(NativeMapContainerProvider);
    this.maps = container.get(MAPS);
  }

  get status(): LiveOrderStatus {
    return this.orders.status;
  }

  get order(): LiveOrder | undefined {
    return this.orders.order;
  }

  get steps(): TrackerStep[] {
    return trackerSteps({ driverAt: this.order?.driverAt, delivered: this.status === 'delivered' }, this.orders.times);
  }

  /** When the order was delivered; absent before. */
  get deliveredAt(): number | undefined {
    return this.status === 'delivered' ? this.orders.times.deliveredAt : undefined;
  }

  /** The delivery point: the order's own, else the profile's, else the one found from the order's address text. */
  get deliveryPoint(): LatLng | undefined {
    const chosen = this.deliveryPoints.current();
    return this.order?.point ?? (chosen && { lat: chosen.lat, lng: chosen.lng }) ?? this.foundPoint;
  }

  /** Where the map starts: the delivery point, or the device's while that is not known yet. */
  mapStart(): MapViewOptions {
    const { lat, lng } = this.nativeMap;
    const device = lat !== undefined && lng !== undefined ? { lat, lng } : FALL_BACK_POINT;
    return { center: this.deliveryPoint ?? device, zoom: TRACKER_ZOOM };
  }

  /** The screen's map, made by its view; the route or the delivery point is drawn on it. */
  attachMap(map: MapView): void {
    this.map = map;
    this.drawn = undefined;
    this.drawMap();
  }

  /** Follows the live order until the screen leaves. */
  start(): void {
    this.stops.push(
      this.orders.follow(),
      this.orders.observe(() => this.update()),
      this.deliveryPoints.observe(() => this.drawMap()),
    );
    this.update();
  }

  /** Back: the restaurant list, with the order still followed by its bar there. */
  backToList(): Promise<void> {
    return this.context.ui.returnToTabRoot(RESTAURANTS_TAB);
  }

  /** Shows or hides the order's summary. */
  toggleSummary(): void {
    this.summaryOpen = !this.summaryOpen;
    this.changed();
  }

  leave(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.map?.destroy();
    this.map = undefined;
  }

  private update(): void {
    if (this.status === 'none') {
      void this.end();
      return;
    }
    const driverAt = this.order?.driverAt;
    if (this.status === 'live' && driverAt && driverAt !== this.routedTo) {
      this.routedTo = driverAt;
      void this.GetRoute(this.order?.address ?? '', driverAt);
    }
    if (!this.deliveryPoint) void this.findPoint();
    this.drawMap();
    this.changed();
  }

  /** Draws the driving route from `start` to `end` and shows its driving time. */
  async GetRoute(start: string, end: string): Promise<void> {
    const [route, trip] = await Promise.all([
      this.maps.directions(start, end),
      this.maps.distanceMatrix({ origins: [start], destinations: [end], travelMode: 'DRIVING', unitSystem: 'METRIC', avoidHighways: false, avoidTolls: false }),
    ]);
    if (route.status === 'OK' && route.route) {
      this.route = route.route;
      this.drawMap();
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

  /** The route with the customer's and the driver's markers; before a route, the delivery point with the customer's. */
  private drawMap(): void {
    const map = this.map;
    if (!map) return;
    if (this.route) {
      if (this.drawn === this.route) return;
      this.drawn = this.route;
      map.drawRoute(this.route);
      map.setMarkers(routeMarkers(this.route));
      return;
    }
    const point = this.deliveryPoint;
    // Drawn again only when the point moved, so a customer looking around the map is not pulled back.
    if (!point || (this.drawn && !('path' in this.drawn) && this.drawn.lat === point.lat && this.drawn.lng === point.lng)) return;
    this.drawn = point;
    map.setCenter(point);
    map.setMarkers([{ position: point, label: YOU_LABEL, kind: 'customer' }]);
  }

  /** Finds the delivery point from the order's address text, once at a time. */
  private async findPoint(): Promise<void> {
    const address = this.order?.address;
    if (!address || this.looking) return;
    this.looking = true;
    const answer = await this.maps.geocode({ address });
    const found = answer.status === 'OK' ? answer.results[0]?.geometry.location : undefined;
    if (found) {
      this.foundPoint = found;
      this.drawMap();
    } else this.looking = false;
  }

  /**
   * Leaves for the restaurant list once the order is over, however many deliveries say so; the
   * customer's side of the order (the basket, the footer's total) goes with it.
   */
  private end(): Promise<void> {
    this.ending ??= (async () => {
      // The tracker may stand on a tab's stack, on the main stack or inside the payment screen's modal
      // (a card registered during the checkout opens a basket there): the way back closes all of that.
      await this.context.ui.returnToTabRoot(RESTAURANTS_TAB);
      const uid = this.profile.id;
      if (uid) {
        void this.database.ref(basketPath(uid)).remove();
        void this.database.ref(drinkCopiesPath(uid)).remove();
      }
      this.director.total = 0;
    })();
    return this.ending;
  }
}

const routeMarkers = (route: Route): MapMarker[] => [
  { position: route.start, label: YOU_LABEL, kind: 'customer' },
  { position: route.end, label: DRIVER_LABEL, kind: 'driver' },
];
