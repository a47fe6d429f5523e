import type { LatLng } from '../../../data';
import type { Result } from '../../result';

/** The device position of the phone shell. */
export abstract class DevicePosition {
  /** One position request; fails when location services are off, there is no signal or permission is refused. */
  abstract current(): Promise<Result<LatLng>>;
}
