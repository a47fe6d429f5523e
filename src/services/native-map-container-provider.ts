import type { NativeMapHandle, NativeMapPlugin } from '../platform/plugins/native-map/native-map';
import type { Ui } from '../platform/ui/ui';
import type { GeocoderProvider } from './geocoder-provider';

/** Where the delivery point starts without the phone shell. */
export const FALL_BACK_POINT = { lat: 5.4966964, lng: 7.5297323 } as const;
const CAMERA = { target: { lat: 5.4982219, lng: 7.5019607 }, zoom: 6, tilt: 0 } as const;
const MAP_ELEMENT_ID = 'map';
const POSITION_POLL_MS = 2000;
export const NO_GPS_TEXT = 'No GPS signal. Enter address or enable location services.';

/**
 * The current map position, which the app treats as the delivery point: the device position on the
 * phone, the fall-back point in a plain browser, or the coordinates of an address the customer chose
 * (written by the restaurant list). `lat` and `lng` are plain shared values: the last writer wins.
 * The promise of `loadMap` settles once the position and its address texts are set, or the alert shown.
 */
export class NativeMapContainerProvider {
  lat: number | undefined;
  lng: number | undefined;
  /** The map made by the last `loadMap`; none before. */
  map: NativeMapHandle | undefined;
  /** Read by the pop-up service's `refactor`. */
  onDestinatiobarHide = false;

  private poll: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly plugin: NativeMapPlugin,
    private readonly ui: Ui,
    private readonly geocoder: GeocoderProvider,
  ) {
    if (!plugin.native) this.useFallBackPoint();
  }

  /** Makes the map and finds the device position; without the phone shell sets the fall-back point and names it. */
  async loadMap(): Promise<void> {
    if (!this.plugin.native) {
      this.useFallBackPoint();
      await this.geocoder.Reverse_Geocode(FALL_BACK_POINT.lat, FALL_BACK_POINT.lng);
      return;
    }
    const ready = new Promise<void>((resolve) => {
      this.map = this.plugin.createMap(MAP_ELEMENT_ID, { target: { ...CAMERA.target }, zoom: CAMERA.zoom, tilt: CAMERA.tilt }, resolve);
    });
    const map = this.map as NativeMapHandle;
    await ready;
    await Promise.all([map.setTrafficEnabled(false), map.setIndoorEnabled(false), map.setClickable(false), map.setCompassEnabled(false)]).catch(() => undefined);
    const position = await map.getMyLocation();
    if (!position.ok) {
      await this.showError(NO_GPS_TEXT);
      return;
    }
    this.lat = position.value.lat;
    this.lng = position.value.lng;
    await this.geocoder.Reverse_Geocode(this.lat, this.lng);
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

  private useFallBackPoint(): void {
    this.lat = FALL_BACK_POINT.lat;
    this.lng = FALL_BACK_POINT.lng;
  }
}
