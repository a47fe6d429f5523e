import type { LatLng } from '../../../data';
import type { Result } from '../../result';
import type { DevicePosition } from '../position/device-position';

export interface NativeCamera {
  target: LatLng;
  zoom: number;
  tilt: number;
}

/** A map of the native map plug-in. */
export interface NativeMapHandle {
  setTrafficEnabled(enabled: boolean): Promise<void>;
  setIndoorEnabled(enabled: boolean): Promise<void>;
  /** Whether the map takes touches. */
  setClickable(clickable: boolean): Promise<void>;
  setCompassEnabled(enabled: boolean): Promise<void>;
  /** The map's own-location request: the device position. */
  getMyLocation(): Promise<Result<LatLng>>;
}

/** The native map plug-in of the phone shell. */
export abstract class NativeMapPlugin {
  /** Whether the app runs inside the phone shell; false in a plain browser, where there is no native map. */
  abstract readonly native: boolean;
  /**
   * Outside the phone shell, the browser's own position (asked through `navigator.geolocation`);
   * none where the page may not ask for one, and then the fall-back point stands for it, unasked.
   */
  readonly browserPosition?: DevicePosition;
  /** Creates a map in the element with this id; `ready` is called once, when the map is ready. */
  abstract createMap(elementId: string, camera: NativeCamera, ready: () => void): NativeMapHandle;
}

/** A plain browser: no phone shell, so no native map; positions, where given, come from the browser. */
export class BrowserNativeMap extends NativeMapPlugin {
  readonly native = false;

  constructor(override readonly browserPosition?: DevicePosition) {
    super();
  }

  createMap(): NativeMapHandle {
    throw new Error('a plain browser has no native map');
  }
}

/** Whether the page runs inside the Capacitor phone shell, whose bridge is there before the app starts. */
export function inPhoneShell(scope: unknown = globalThis): boolean {
  const bridge = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
