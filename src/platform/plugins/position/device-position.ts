import type { LatLng } from '../../../data';
import type { Result } from '../../result';

/** The device position: the geolocation plug-in's in the phone shell, the browser's own in a plain browser. */
export abstract class DevicePosition {
  /** One position request; fails when location services are off, there is no signal or permission is refused. */
  abstract current(): Promise<Result<LatLng>>;
}
