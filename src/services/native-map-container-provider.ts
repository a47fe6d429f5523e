import type { LatLng } from '../data';
import type { NativeMapHandle, NativeMapPlugin } from '../platform/plugins/native-map/native-map';
import type { Ui } from '../platform/ui/ui';
import type { GeocoderProvider } from './geocoder-provider';

/** Where the delivery point starts without the phone shell, and stays when the browser gives no position. */
export const FALL_BACK_POINT = { lat: 5.4966964, lng: 7.5297323 } as const;
const CAMERA = { target: { lat: 5.4982219, lng: 7.5019607 }, zoom: 6, tilt: 0 } as const;
const MAP_ELEMENT_ID = 'map';
const POSITION_POLL_MS = 2000;
export const NO_GPS_TEXT = 'No GPS signal. Enter address or enable location services.';

/**
 * The current map position, which the app treats as the delivery point: the device position on the
 * phone; in a plain browser the browser's own position when the customer allows it, else the fall-back
 * point (with the "No GPS signal" alert once per run); or the coordinates of an address the customer
 * chose. A chosen point outranks the device: while one is held (`hold`), device positions only update
 * `devicePosition` and name nothing, until `followDevice` or `release`.
 * The promise of `loadMap` settles once the position and its address texts are set, or the alert shown.
 */
export class NativeMapContainerProvider {
  lat: number | undefined;
  lng: number | undefined;
  /** The last device position: the fall-back point in a plain browser; none on a device before the first. */
  devicePosition: LatLng | undefined;
  /** The map made by the last `loadMap`; none before. */
  map: NativeMapHandle | undefined;
  /** Read by the pop-up service's `refactor`. */
  onDestinatiobarHide = false;

  private poll: ReturnType<typeof setInterval> | undefined;
  private held = false;
  /** Whether a browser has refused its position in this run: the alert says so once. */
  private refusalTold = false;

  constructor(
    private readonly plugin: NativeMapPlugin,
    private readonly ui: Ui,
    private readonly geocoder: GeocoderProvider,
  ) {
    if (!plugin.native) {
      this.devicePosition = { ...FALL_BACK_POINT };
      this.release();
    }
  }

  /** True while a chosen point holds `lat` and `lng`. */
  get holding(): boolean {
    return this.held;
  }

  /** Makes the chosen point the delivery point; device positions no longer move it. */
  hold(point: LatLng): void {
    this.held = true;
    this.lat = point.lat;
    this.lng = point.lng;
  }

  /** Lets go of a chosen point: back to the last device position, without naming it. */
  release(): void {
    this.held = false;
    this.lat = this.devicePosition?.lat;
    this.lng = this.devicePosition?.lng;
  }

  /** Lets go of a chosen point and looks for the device position again, which then names the delivery address. */
  followDevice(): Promise<void> {
    this.release();
    return this.loadMap();
  }

  /**
   * Makes the map and finds the device position. Without the phone shell asks the browser's position
   * and names it; refused or unavailable, names the fall-back point instead.
   */
  async loadMap(): Promise<void> {
    if (!this.plugin.native) {
      await this.useBrowserPosition();
      return;
    }
    const ready = new Promise<void>((resolve) => {
      this.map = this.plugin.createMap(MAP_ELEMENT_ID, { target: { ...CAMERA.target }, zoom: CAMERA.zoom, tilt: CAMERA.tilt }, resolve);
    });
    const map = this.map as NativeMapHandle;
    await ready;
    await Promise.all([map.setTrafficEnabled(false), map.setIndoorEnabled(false), map.setClickable(false), map.setCompassEnabled(false)]).catch(
      () => undefined,
    );
    const position = await map.getMyLocation();
    if (!position.ok) {
      // With a chosen point the delivery point is known: no need to ask for location services.
      if (!this.held) await this.showError(NO_GPS_TEXT);
      return;
    }
    await this.useDevicePosition(position.value);
  }

  /** The position alert: "Okay" (the backdrop does not close it) starts polling for a position. */
  async showError(title: string): Promise<void> {
    await this.ui.alert({
      header: title,
      buttons: [{ text: 'Okay', role: 'cancel', handler: () => this.checkGps() }],
      backdropDismiss: false,
    });
  }

  /** Asks for the device position every 2000 ms, silently, until one comes; then loads the map again. */
  checkGps(): void {
    if (this.poll !== undefined) return;
    let asking = false;
    this.poll = setInterval(async () => {
      const map = this.map;
      if (asking || !map) return;
      asking = true;
      try {
        const position = await map.getMyLocation();
        if (!position.ok || this.poll === undefined) return;
        clearInterval(this.poll);
        this.poll = undefined;
        void this.loadMap();
      } finally {
        asking = false;
      }
    }, POSITION_POLL_MS);
  }

  /**
   * The browser's position, asked afresh each time. Refused or unavailable, the fall-back point stands
   * for it and the alert is shown once per run, with no polling: a browser that refused keeps refusing
   * until the customer changes its permission, and "Use Your Location" asks again.
   */
  private async useBrowserPosition(): Promise<void> {
    const browser = this.plugin.browserPosition;
    const position = browser ? await browser.current() : undefined;
    if (position?.ok) {
      await this.useDevicePosition(position.value);
      return;
    }
    const naming = this.useDevicePosition(FALL_BACK_POINT);
    // Without a way to ask (no browser position given) nothing was refused; with a chosen point none is needed.
    if (position && !this.held && !this.refusalTold) {
      this.refusalTold = true;
      await this.ui.alert({ header: NO_GPS_TEXT, buttons: [{ text: 'Okay', role: 'cancel' }], backdropDismiss: false });
    }
    await naming;
  }

  private async useDevicePosition(position: LatLng): Promise<void> {
    this.devicePosition = { lat: position.lat, lng: position.lng };
    if (this.held) return;
    this.lat = position.lat;
    this.lng = position.lng;
    await this.geocoder.Reverse_Geocode(position.lat, position.lng);
  }
}
