import type { LatLng } from '../../../data';
import { failed, type Result } from '../../result';
import { DevicePosition } from './device-position';

/** What is used of the browser's `navigator.geolocation`. */
export interface BrowserGeolocation {
  getCurrentPosition(
    found: (position: { coords: { latitude: number; longitude: number } }) => void,
    refused: (error: { code: number; message: string }) => void,
    options?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
  ): void;
}

/**
 * How long a position request waits in all, the browser's permission prompt included: the browser's
 * own timeout starts only once the customer answers the prompt, and a prompt left unanswered must
 * not leave the app without a delivery point.
 */
export const BROWSER_POSITION_WAIT_MS = 10_000;
/** A position the browser took this recently is still good for a delivery point. */
const MAXIMUM_AGE_MS = 60_000;

/** The browser's error codes, as `GeolocationPositionError` numbers them. */
const REFUSED_CODES: Record<number, string> = { 1: 'position/refused', 2: 'position/unavailable', 3: 'position/timeout' };

/**
 * The device position in a plain browser, from `navigator.geolocation`: the browser asks the customer
 * for permission the first time. Refused, unavailable or unanswered within `BROWSER_POSITION_WAIT_MS`,
 * the request fails; it never throws.
 */
export class BrowserDevicePosition extends DevicePosition {
  constructor(
    private readonly geolocation: () => BrowserGeolocation | undefined = () => globalThis.navigator?.geolocation,
    private readonly waitMs = BROWSER_POSITION_WAIT_MS,
  ) {
    super();
  }

  current(): Promise<Result<LatLng>> {
    const geolocation = this.geolocation();
    if (!geolocation) return Promise.resolve(failed('position/unsupported', 'This browser gives no position.'));
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(failed('position/timeout', 'The browser gave no position in time.')), this.waitMs);
      const settle = (result: Result<LatLng>) => {
        clearTimeout(timer);
        resolve(result);
      };
      try {
        geolocation.getCurrentPosition(
          ({ coords }) => {
            const { latitude: lat, longitude: lng } = coords;
            const usable = Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
            settle(usable ? { ok: true, value: { lat, lng } } : failed('position/unavailable', 'The browser gave no position.'));
          },
          (error) => settle(failed(REFUSED_CODES[error.code] ?? 'position/unavailable', error.message || 'The browser gave no position.')),
          { enableHighAccuracy: false, timeout: this.waitMs, maximumAge: MAXIMUM_AGE_MS },
        );
      } catch (cause) {
        // An insecure page (plain http on another host than localhost) may throw instead of answering.
        settle(failed('position/unavailable', cause instanceof Error ? cause.message : String(cause)));
      }
    });
  }
}
