import type { LatLngPair } from '../data';
import type { DistanceMatrixAnswer, Maps, Place } from '../platform/maps';
import type { GeocoderProvider } from './geocoder-provider';
import { Observable } from './live';
import type { NativeMapContainerProvider } from './native-map-container-provider';
import type { PopUpProvider } from './pop-up-provider';

export const NO_ROUTE_TEXT = 'No directions by Driving Found For That Route. Distance May be too far.';

/** The distance-matrix service: one request per call, its answer in the shapes of Google's. */
export interface DistanceService {
  getDistanceMatrix: Maps['distanceMatrix'];
}

/**
 * Road distance and driving time from the current map position to a restaurant. `duration` holds the
 * duration text of the last successful answer for every screen, whichever screen asked; overlapping
 * answers are applied in arrival order. The promise of `calcRoute` settles once its answer is handled.
 */
export class DirectionserviceProvider extends Observable {
  readonly service: DistanceService;
  /** The duration text of the last successful answer; empty until the first one. */
  duration = '';

  constructor(
    maps: Maps,
    private readonly nativeMap: NativeMapContainerProvider,
    private readonly geocoder: GeocoderProvider,
    private readonly popUps: PopUpProvider,
  ) {
    super();
    this.service = { getDistanceMatrix: (request) => maps.distanceMatrix(request) };
  }

  /** Asks for the driving trip from the map position (and the delivery address) to the destination point and text. */
  async calcRoute(destination: LatLngPair, text: string): Promise<void> {
    const { lat, lng } = this.nativeMap;
    const here: Place = lat !== undefined && lng !== undefined ? { lat, lng } : '';
    const there: Place = Array.isArray(destination) ? { lat: Number(destination[0]), lng: Number(destination[1]) } : '';
    const answer = await this.service.getDistanceMatrix({
      origins: [here, this.geocoder.locationName],
      destinations: [text, there],
      travelMode: 'DRIVING',
      unitSystem: 'METRIC',
      avoidHighways: false,
      avoidTolls: false,
    });
    await this.callback(answer, answer.status);
  }

  /** Reads element 1 of row 0: the trip from the map position to the destination point. */
  async callback(answer: DistanceMatrixAnswer, status: string): Promise<void> {
    if (status !== 'OK') return;
    const element = answer.rows[0]?.elements[1];
    if (!element) return;
    if (element.status === 'ZERO_RESULTS' || element.status === 'NOT_FOUND') {
      await Promise.all([this.popUps.showPimp(NO_ROUTE_TEXT), this.popUps.hideLoader()]);
      return;
    }
    if (element.status !== 'OK' || typeof element.duration?.text !== 'string') return;
    this.duration = element.duration.text;
    this.changed();
  }
}
