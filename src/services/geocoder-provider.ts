import type { GeocodeAnswer, GeocodeRequest, Maps } from '../platform/maps';
import type { OverlayHandle, Ui } from '../platform/ui/ui';
import { Observable } from './live';

/** The geocoder handle screens use directly (the restaurant list forward-geocodes a chosen address with it). */
export interface Geocoder {
  geocode(request: GeocodeRequest): Promise<GeocodeAnswer>;
}

/** Coordinates as decimal numbers; text is read as a decimal number. */
const decimal = (value: number | string): number => (typeof value === 'number' ? value : Number.parseFloat(value));

/**
 * The delivery address texts every screen shows, and the geocoder that finds them. Answers arrive
 * later and are applied in arrival order (the last one wins); no answer is reported to the customer.
 * `Reverse_Geocode` keeps one loader open while any of its requests waits and closes it when the last
 * answer has arrived. The promises the operations return settle once their answer has been applied.
 */
export class GeocoderProvider extends Observable {
  readonly geocoder: Geocoder;
  /** The current delivery address in full. */
  locationName = '';
  /** The short label of the current delivery address. */
  shortName = '';
  /** Coordinates found by `Geocode`. */
  lat: number | undefined;
  lng: number | undefined;
  /** The address found by `Simple_Geocode`. */
  place = '';
  /** The loader opened by `Reverse_Geocode`; none when closed. */
  dismissLoader: OverlayHandle | undefined;

  private loaderOpening: Promise<OverlayHandle> | undefined;
  private reverseWaiting = 0;
  /** Counts the names set without asking (a chosen address, a forgotten one); see `Reverse_Geocode`. */
  private namesSet = 0;

  constructor(
    maps: Maps,
    private readonly ui: Ui,
  ) {
    super();
    this.geocoder = { geocode: (request) => maps.geocode(request) };
  }

  /**
   * Names the point: `locationName` and `shortName` from the first result, behind a loader. An answer
   * that arrives after the address was set by `nameAddress` or `forget` is dropped: the name of a
   * position asked for earlier never replaces an address the customer chose since.
   */
  async Reverse_Geocode(latitude: number | string, longitude: number | string): Promise<void> {
    this.reverseWaiting++;
    if (!this.loaderOpening) void this.presentLoader('').catch(() => undefined);
    const namesSet = this.namesSet;
    try {
      const answer = await this.askPoint(latitude, longitude);
      const first = answer.status === 'OK' ? answer.results[0] : undefined;
      if (first && namesSet === this.namesSet) {
        this.locationName = first.formatted_address;
        this.shortName = first.address_components[0]?.short_name ?? '';
        this.changed();
      }
    } finally {
      this.reverseWaiting--;
      if (this.reverseWaiting === 0) await this.hideLoader();
    }
  }

  /** Sets the delivery address texts to an address the customer chose. */
  nameAddress(locationName: string, shortName: string): void {
    this.namesSet++;
    this.locationName = locationName;
    this.shortName = shortName;
    this.changed();
  }

  /** Empties the delivery address texts, so nothing names a point that is no longer the delivery point. */
  forget(): void {
    this.nameAddress('', '');
  }

  /** Names the point into `place`, without a loader. */
  async Simple_Geocode(latitude: number | string, longitude: number | string): Promise<void> {
    const answer = await this.askPoint(latitude, longitude);
    const first = answer.status === 'OK' ? answer.results[0] : undefined;
    if (!first) return;
    this.place = first.formatted_address;
    this.changed();
  }

  /** Finds the address text's coordinates into `lat` and `lng`. */
  async Geocode(address: string): Promise<void> {
    const answer = await this.geocoder.geocode({ address });
    const first = answer.status === 'OK' ? answer.results[0] : undefined;
    if (!first) return;
    this.lat = first.geometry.location.lat;
    this.lng = first.geometry.location.lng;
    this.changed();
  }

  /** Opens this service's own loader (not the pop-up service's one) and keeps it in `dismissLoader`. */
  async presentLoader(text: string): Promise<void> {
    const opening = this.ui.loader(text);
    this.loaderOpening = opening;
    const loader = await opening;
    if (this.loaderOpening === opening) this.dismissLoader = loader;
  }

  /** Closes the loader of `presentLoader`, also one still opening. */
  async hideLoader(): Promise<void> {
    const opening = this.loaderOpening;
    this.loaderOpening = undefined;
    this.dismissLoader = undefined;
    const loader = await opening?.catch(() => undefined);
    await loader?.dismiss();
  }

  private askPoint(latitude: number | string, longitude: number | string): Promise<GeocodeAnswer> {
    const lat = decimal(latitude);
    const lng = decimal(longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return Promise.resolve({ status: 'INVALID_REQUEST', results: [] });
    return this.geocoder.geocode({ location: { lat, lng } });
  }
}
