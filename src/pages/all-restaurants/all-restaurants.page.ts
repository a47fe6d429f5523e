import type { Container } from '../../services/container';
import { liveOrderAtFirstLoad, orderUnderWay, searchOpenedAtStart } from '../../services/start-hand-over';
import { localMinuteOfDay, type OpenState, openState } from '../../data/opening-hours';
import type { ReviewAverage } from '../../data/review-average';
import { AuthClient } from '../../platform/auth';
import { DatabaseClient, type DataValue, type Subscription, type SubscriptionOwner } from '../../platform/database';
import { CLOSED_WITH_PRESENTER, type PageContext } from '../../platform/ui/ui';
import { ActivityProvider } from '../../services/activity-provider';
import { DeliveryPointProvider } from '../../services/delivery-point-provider';
import { DirectionserviceProvider } from '../../services/directionservice-provider';
import { DirectorProvider } from '../../services/director-provider';
import { GeocoderProvider } from '../../services/geocoder-provider';
import { Observable } from '../../services/live';
import { NativeMapContainerProvider } from '../../services/native-map-container-provider';
import { PopUpProvider } from '../../services/pop-up-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { ListSnapshots, SNAPSHOT_CARDS } from '../../services/list-snapshot';
import { ReviewAverages } from '../../services/review-averages';
import { chooseDeliveryAddress } from '../shared/choose-delivery-address';
import type { Rows } from '../shared/list-window';
import { snapshotCards, snapshotList } from './list-snapshot-cards';
import { DeliveredRestaurant, type ListedRestaurants, LiveRestaurantList } from './live-restaurant-list';
import { nearestRestaurants } from './nearest-restaurants';
import type { ListedRestaurant, SharedItemFields } from './restaurant-list';
import { type ShownRestaurant, searchQuery, searchRestaurants } from './restaurant-search';
import { afterFrames, FIRST_RENDER_FRAMES } from '../shared/after-frames';

const MINUTE_MS = 60_000;

/**
 * The customer's home: the restaurants within reach of the delivery point, nearest first, following
 * `Resturants` live and narrowed by the search text, with the basket footer. Each card's open state follows the local clock (the view re-renders only when
 * some listed restaurant opens or closes) and its review average is read when the card comes into view. At first load a customer whose
 * order is under way goes to order tracking; anyone else is asked for the delivery address. Once built,
 * the list moves with the delivery point (a saved point read after start, one chosen in another tab,
 * "Use Your Location"). Every subscription ends with `leave()`, when the screen leaves its stack.
 */
export class AllRestaurantsPage extends Observable {
  /** The listed restaurants nearest first, each read when first shown or searched; a new list whenever it changes. */
  restaurants: ListedRestaurants = new LiveRestaurantList({ lat: undefined, lng: undefined }).items;
  /** The cards shown: the listed restaurants that match the search text, in the list's order. */
  shown: Rows<ShownRestaurant> = [];
  /** The search field's text as typed. */
  searchText = '';
  /** Whether the list around the current centre has loaded (an empty one then says so). */
  loaded = false;
  /** The local clock's minute of the day the cards' open states are read at. */
  minuteOfDay = localMinuteOfDay(new Date());
  private clock: ReturnType<typeof setTimeout> | undefined;
  private readonly averages: ReviewAverages;
  private readonly director: DirectorProvider;
  private readonly geocoderService: GeocoderProvider;
  private readonly nativeMap: NativeMapContainerProvider;
  private readonly deliveryPoint: DeliveryPointProvider;
  private readonly directions: DirectionserviceProvider;
  private readonly popUps: PopUpProvider;
  private readonly activity: ActivityProvider;
  private readonly profile: ProfileProvider;
  private readonly auth: AuthClient;
  private readonly subscriptions: SubscriptionOwner;
  private restaurantsFeed: Subscription | undefined;
  /** The centre of the list built last; none before the first build. */
  private centre: Centre | undefined;
  private readonly stopFollowingPoint: () => void;
  private started = false;
  private searching = false;
  private left = false;

  constructor(
    private readonly context: PageContext,
    private readonly container: Container,
  ) {
    super();
    this.director = container.get(DirectorProvider);
    this.geocoderService = container.get(GeocoderProvider);
    this.nativeMap = container.get(NativeMapContainerProvider);
    this.deliveryPoint = container.get(DeliveryPointProvider);
    this.stopFollowingPoint = this.deliveryPoint.observe(() => this.followPoint());
    this.directions = container.get(DirectionserviceProvider);
    this.popUps = container.get(PopUpProvider);
    this.activity = container.get(ActivityProvider);
    this.profile = container.get(ProfileProvider);
    this.auth = container.get(AuthClient);
    this.averages = container.get(ReviewAverages);
    this.subscriptions = container.get(DatabaseClient).owner('AllRestaurantsPage');
  }

  /** The navigation bar's address label. */
  get shortName(): string {
    return this.geocoderService.shortName;
  }

  /** The delivery place an empty list names. */
  get placeName(): string {
    return this.geocoderService.shortName || this.geocoderService.locationName || 'this address';
  }

  /** The search text as it is compared; empty while there is no search. */
  get query(): string {
    return searchQuery(this.searchText);
  }

  /** "Open now" or "Closed" for the card at the current minute; undefined when its hours cannot be read. */
  openState(restaurant: ListedRestaurant): OpenState | undefined {
    return openState(restaurant.openTime, restaurant.closeTime, this.minuteOfDay);
  }

  /** The card's review average once read; undefined while unknown or without reviews. */
  average(restaurant: ListedRestaurant): ReviewAverage | undefined {
    return this.averages.average(restaurant.key);
  }

  /** A card came into view: its review average is read (once for the run). */
  cardSeen(restaurantKey: string): void {
    void this.averages.want(restaurantKey);
  }

  /** The search field changed: the cards narrow to the restaurants or foods that hold the text. */
  search(text: string): void {
    if (text === this.searchText) return;
    const before = this.query;
    this.searchText = text;
    if (this.query !== before) this.shown = searchRestaurants(this.restaurants, this.query);
    this.changed();
  }

  /** Clears the search: every listed restaurant again. */
  clearSearch(): void {
    this.search('');
  }

  /**
   * First load: opens order tracking when an order is under way, or else
   * presents the address search and loads the map. Settles once that choice is made.
   */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    // Opened as the page loads, the stored sign-in may not be restored yet.
    if (!this.profile.id) await this.auth.ready();
    const uid = this.profile.id;
    if (!uid || this.left) return;
    this.tickClock();
    const order = await liveOrderAtFirstLoad(this.container, uid, () => this.activity.getActivityProfile(uid).child('Client_Location').readOnce());
    if (this.left) return;
    if (orderUnderWay(order)) {
      await this.context.nav.push('TrackerPage');
      return;
    }
    void this.showModale();
    void this.nativeMap.loadMap();
  }

  /** The navigation bar line: asks for the delivery address again. */
  PickLocation(): Promise<void> {
    return this.showModale();
  }

  /**
   * Presents the address search. A chosen address that is found and saved becomes the delivery
   * address and point, and the list is built around it. Closed without one (cancelled, "Use Your
   * Location", or an address that cannot be used), the list is built around the current delivery point.
   */
  async showModale(): Promise<void> {
    // A second tap while the search is open opens no second one.
    if (this.searching) return;
    this.searching = true;
    // The list around the current delivery point is subscribed and built behind the search as it
    // opens (the customer sees the search first), so that it is there when the search closes; the
    // search's answer moves it only when the point changed.
    const behind = () => {
      if (this.searching && this.nativeMap.lat !== undefined && this.nativeMap.lng !== undefined) this.centreOnDeliveryPoint();
    };
    try {
      // Closed together with this screen (a session that ended, the tab taken back to its list): nothing more to do.
      // A signed-in start may have presented the search already, while this screen was being made.
      const answer = searchOpenedAtStart(this.container, behind) ?? chooseDeliveryAddress(this.context, this.container, behind);
      if ((await answer) === CLOSED_WITH_PRESENTER) return;
    } finally {
      this.searching = false;
    }
    this.centreOnDeliveryPoint();
  }

  /** "Use Your Location": forgets the chosen address and follows the device position again. */
  async useDeviceLocation(): Promise<void> {
    await this.deliveryPoint.useDeviceLocation();
    this.centreOnDeliveryPoint();
  }

  /**
   * Follows `Resturants` for this centre, in place of the feed of any earlier centre, behind the pop-up
   * service's loader. The nearest restaurants are read first from a narrow latitude band and shown
   * as the list's first cards; the whole branch, followed right after, then takes over with the same
   * cards first. The restaurants are followed one by one: a change below one of them (an order
   * coming in) hands over that restaurant alone, and a change its card does not show leaves the list as it is.
   */
  instansiate(lat: number | undefined, lng: number | undefined): void {
    if (this.left) return;
    // Behind the open address search the list builds without a loader: the search is what shows.
    const behindSearch = this.searching;
    if (!behindSearch) void this.popUps.presentLoader('');
    this.restaurantsFeed?.stop();
    this.centre = { lat, lng };
    this.loaded = false;
    const shared = () => ({ distance: this.directions.duration, address: this.geocoderService.place });
    const centre = this.centre;
    if (lat === undefined || lng === undefined) {
      this.followRestaurants(centre, shared, behindSearch);
      return;
    }
    const current = () => !this.left && this.centre === centre;
    // The whole branch is asked for once the band's answers are in: the database answers in the
    // order it is asked, and the band would otherwise wait behind the whole branch.
    const live = () => {
      if (!current()) return;
      void nearestRestaurants(this.profile.getResturantProfile(), { lat, lng }, shared, current).then((nearest) => {
        if (!current()) return;
        if (nearest && nearest.length > 0) this.showNearest(nearest, behindSearch);
        this.followRestaurants(centre, shared, behindSearch);
      });
    };
    const seen = this.snapshot()?.read(this.profile.id ?? '', { lat, lng }) ?? [];
    if (seen.length === 0) {
      live();
      return;
    }
    // The cards last seen are drawn first; reading the live data (from the SDK's cache, often) would
    // otherwise hold that frame back by the reads' work.
    this.showNearest(snapshotList(seen, centre, shared()), behindSearch);
    afterFrames(FIRST_RENDER_FRAMES, live);
  }

  /** The nearest restaurants, shown as the list's first cards until the whole list has loaded. */
  showNearest(nearest: ListedRestaurants, behindSearch: boolean): void {
    this.restaurants = nearest;
    this.shown = searchRestaurants(nearest, this.query);
    this.changed();
    if (!behindSearch) void this.popUps.hideLoader();
  }

  /** Follows the whole of `Resturants` for `centre`, the list's from its load on. */
  private followRestaurants(centre: Centre, shared: () => SharedItemFields, behindSearch: boolean): void {
    const list = new LiveRestaurantList(centre);
    const show = (changed: boolean) => {
      if (!changed) return;
      this.restaurants = list.items;
      this.shown = searchRestaurants(this.restaurants, this.query);
      this.changed();
    };
    const put = (restaurant: DataValue) => show(restaurant.key !== null && list.put(restaurant.key, new DeliveredRestaurant(restaurant), shared()));
    this.restaurantsFeed = this.subscriptions.followChildren(
      this.profile.getResturantProfile(),
      {
        added: put,
        changed: put,
        removed: (key) => show(list.remove(key, shared())),
        loaded: () => {
          list.load(shared());
          this.loaded = true;
          show(true);
          // Written once the settled list has been drawn, not in the frame it waits for.
          afterFrames(1, () => {
            if (!this.left) this.keepSnapshot(centre, list.items);
          });
          if (!behindSearch) void this.popUps.hideLoader();
        },
      },
      () => {
        if (!behindSearch) void this.popUps.hideLoader();
      },
    );
  }

  /** What the customer last saw of the list, where the app keeps it (not in Node). */
  private snapshot(): ListSnapshots | undefined {
    return this.container.has(ListSnapshots) ? this.container.get(ListSnapshots) : undefined;
  }

  /** The list has settled around `centre`: its first cards are what the next start shows at once. */
  private keepSnapshot(centre: Centre, items: ListedRestaurants): void {
    const uid = this.profile.id;
    if (uid && centre.lat !== undefined && centre.lng !== undefined)
      this.snapshot()?.write(uid, { lat: centre.lat, lng: centre.lng }, snapshotCards(items, SNAPSHOT_CARDS));
  }

  /** A card: selects the restaurant and opens its details. */
  goDetails(restaurant: ListedRestaurant): Promise<void> {
    this.director.restuarant_Detail = restaurant;
    return this.context.nav.push('RestaurantDetailsPage');
  }

  /** The basket footer. */
  Accept(): Promise<void> {
    return this.context.nav.push('BasketPage');
  }

  /** Ends the screen's subscriptions. */
  leave(): void {
    this.left = true;
    clearTimeout(this.clock);
    this.stopFollowingPoint();
    this.subscriptions.end();
  }

  /**
   * Wakes at each new minute of the local clock and re-renders the cards only when a listed restaurant
   * opened or closed since the last minute read.
   */
  private tickClock(): void {
    const now = new Date();
    const minute = localMinuteOfDay(now);
    // Only cards made so far can be on screen; the others read the minute when they are made.
    const flipped = minute !== this.minuteOfDay && this.restaurants.made().some((r) => openState(r.openTime, r.closeTime, minute) !== this.openState(r));
    this.minuteOfDay = minute;
    if (flipped) this.changed();
    this.clock = setTimeout(() => this.tickClock(), MINUTE_MS - (now.getTime() % MINUTE_MS));
  }

  /** Once a list is built, a new delivery point moves it there. */
  private followPoint(): void {
    if (this.centre) this.centreOnDeliveryPoint();
  }

  /**
   * Builds the list around the delivery point, unless the list already has that centre (and follows it
   * live). Callable at any time, also while the address search is still open, so that the list is
   * subscribed and built behind it; the search's answer then moves it only when the point changed.
   */
  centreOnDeliveryPoint(): void {
    const here = { lat: this.nativeMap.lat, lng: this.nativeMap.lng };
    if (!sameCentre(this.centre, here)) this.instansiate(here.lat, here.lng);
  }
}

type Centre = { lat: number | undefined; lng: number | undefined };

const sameCentre = (a: Centre | undefined, b: Centre): boolean => a !== undefined && a.lat === b.lat && a.lng === b.lng;
