import type { LatLng } from '../../../data';
import { failed, failure, type Result } from '../../result';
import { DevicePosition } from './device-position';

/** What is used of `@capacitor/geolocation`'s plug-in. */
export interface GeolocationPlugin {
  getCurrentPosition(options?: {
    enableHighAccuracy?: boolean;
    timeout?: number;
    maximumAge?: number;
  }): Promise<{ coords: { latitude: number; longitude: number } }>;
}

/** A position request gives up after this long, so a phone without a fix answers as having none. */
const POSITION_TIMEOUT_MS = 10_000;

/** The device position from the geolocation plug-in, fetched on first use so the browser build never loads it. */
export class CapacitorDevicePosition extends DevicePosition {
  private plugin: Promise<GeolocationPlugin> | undefined;

  constructor(private readonly load: () => Promise<GeolocationPlugin> = () => import('@capacitor/geolocation').then((m) => m.Geolocation)) {
    super();
  }

  async current(): Promise<Result<LatLng>> {
    try {
      this.plugin ??= this.load();
      const { coords } = await (await this.plugin).getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS });
      if (!Number.isFinite(coords?.latitude) || !Number.isFinite(coords?.longitude)) return failed('position/unavailable', 'The device gave no position.');
      return { ok: true, value: { lat: coords.latitude, lng: coords.longitude } };
    } catch (cause) {
      this.plugin = undefined;
      return failure(cause);
    }
  }
}
