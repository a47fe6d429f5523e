import type { LatLng } from '../../../data';
import type { Result } from '../../result';
import type { DevicePosition } from '../position/device-position';
import { type NativeCamera, type NativeMapHandle, NativeMapPlugin } from './native-map';

/** What is used of a map of `@capacitor/google-maps`. */
export interface CapacitorGoogleMap {
  enableTrafficLayer(enabled: boolean): Promise<void>;
  enableIndoorMaps(enabled: boolean): Promise<void>;
  enableTouch(): Promise<void>;
  disableTouch(): Promise<void>;
}

/** What is used of `@capacitor/google-maps`'s `GoogleMap`. */
export interface CapacitorGoogleMaps {
  create(
    options: { id: string; element: HTMLElement; apiKey: string; config: { center: LatLng; zoom: number; tilt: number } },
    ready?: () => void,
  ): Promise<CapacitorGoogleMap>;
}

export interface CapacitorNativeMapOptions {
  /** Whether the app runs in the phone shell. */
  native: boolean;
  /** The device position (the geolocation plug-in). */
  position: DevicePosition;
  /** The Maps key; without one no native map view is made. */
  mapsApiKey?: string;
  /** Finds the element a map is drawn into. */
  findElement?: (id: string) => HTMLElement | null;
  loadGoogleMaps?: () => Promise<CapacitorGoogleMaps>;
}

/**
 * The phone shell's map: `@capacitor/google-maps` draws it when a Maps key is set and the page holds
 * its element; positions come from the geolocation plug-in either way. Without a drawn map the
 * handle reports ready at once and its switches have nothing to switch.
 */
export class CapacitorNativeMap extends NativeMapPlugin {
  readonly native: boolean;
  private readonly position: DevicePosition;
  private readonly mapsApiKey: string | undefined;
  private readonly findElement: (id: string) => HTMLElement | null;
  private readonly loadGoogleMaps: () => Promise<CapacitorGoogleMaps>;

  constructor(options: CapacitorNativeMapOptions) {
    super();
    this.native = options.native;
    this.position = options.position;
    this.mapsApiKey = options.mapsApiKey;
    this.findElement = options.findElement ?? ((id) => globalThis.document?.getElementById(id) ?? null);
    this.loadGoogleMaps = options.loadGoogleMaps ?? (() => import('@capacitor/google-maps').then((m) => m.GoogleMap));
  }

  createMap(elementId: string, camera: NativeCamera, ready: () => void): NativeMapHandle {
    let reported = false;
    const readyOnce = () => {
      if (reported) return;
      reported = true;
      ready();
    };
    const element = this.mapsApiKey ? this.findElement(elementId) : null;
    const drawn = element && this.mapsApiKey ? this.draw(elementId, element, this.mapsApiKey, camera, readyOnce) : Promise.resolve(undefined);
    if (!element) queueMicrotask(readyOnce);
    return new CapacitorMapHandle(drawn, this.position);
  }

  private async draw(id: string, element: HTMLElement, apiKey: string, camera: NativeCamera, ready: () => void): Promise<CapacitorGoogleMap | undefined> {
    try {
      const GoogleMap = await this.loadGoogleMaps();
      const map = await GoogleMap.create({ id, element, apiKey, config: { center: { ...camera.target }, zoom: camera.zoom, tilt: camera.tilt } }, ready);
      // A made map counts as ready even if the plug-in's report never comes, so the position is still asked.
      ready();
      return map;
    } catch (error) {
      // The position does not depend on the drawn map: carry on as if there were none.
      console.warn('the native map could not be made', error);
      ready();
      return undefined;
    }
  }
}

class CapacitorMapHandle implements NativeMapHandle {
  constructor(
    private readonly map: Promise<CapacitorGoogleMap | undefined>,
    private readonly position: DevicePosition,
  ) {}

  async setTrafficEnabled(enabled: boolean): Promise<void> {
    await (await this.map)?.enableTrafficLayer(enabled);
  }

  async setIndoorEnabled(enabled: boolean): Promise<void> {
    await (await this.map)?.enableIndoorMaps(enabled);
  }

  async setClickable(clickable: boolean): Promise<void> {
    const map = await this.map;
    await (clickable ? map?.enableTouch() : map?.disableTouch());
  }

  /** The plug-in draws no compass of its own; there is nothing to turn off. */
  async setCompassEnabled(): Promise<void> {}

  getMyLocation(): Promise<Result<LatLng>> {
    return this.position.current();
  }
}
