import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '../../test-support/app-services';
import { useTestBackend } from '../../test-support/backend-fixture';
import type { LatLng } from '../data';
import { type CapacitorGoogleMap, type CapacitorGoogleMaps, CapacitorNativeMap } from '../platform/plugins/native-map/capacitor-native-map';
import { CapacitorDevicePosition, type GeolocationPlugin } from '../platform/plugins/position/capacitor-device-position';
import { GeocoderProvider } from './geocoder-provider';
import { NativeMapContainerProvider, NO_GPS_TEXT } from './native-map-container-provider';

/** A scripted `@capacitor/geolocation`: it answers with the positions queued, failing while none is. */
function scriptedGeolocation() {
  const queued: LatLng[] = [];
  const plugin: GeolocationPlugin & { requests: number } = {
    requests: 0,
    async getCurrentPosition() {
      plugin.requests++;
      const next = queued.shift();
      if (!next) throw new Error('Location services are not enabled');
      return { coords: { latitude: next.lat, longitude: next.lng } };
    },
  };
  return { plugin, queue: (position: LatLng) => queued.push(position) };
}

/** A scripted `@capacitor/google-maps`: records each map made and every switch; reports ready once. */
function scriptedGoogleMaps() {
  const made: { options: Parameters<CapacitorGoogleMaps['create']>[0]; calls: string[] }[] = [];
  const plugin: CapacitorGoogleMaps = {
    async create(options, ready) {
      const calls: string[] = [];
      made.push({ options, calls });
      const map: CapacitorGoogleMap = {
        enableTrafficLayer: async (on) => void calls.push(`traffic ${on}`),
        enableIndoorMaps: async (on) => void calls.push(`indoor ${on}`),
        enableTouch: async () => void calls.push('touch on'),
        disableTouch: async () => void calls.push('touch off'),
      };
      setTimeout(() => ready?.());
      return map;
    },
  };
  return { plugin, made };
}

describe('NativeMapContainerProvider', () => {
  const fixture = useTestBackend();
  afterEach(() => {
    vi.useRealTimers();
  });

  it('in a plain browser starts at the fall-back point and names it, with no map, alert or timer', async () => {
    const services = fixture.services();
    const container = services.get(NativeMapContainerProvider);
    expect([container.lat, container.lng]).toEqual([5.4966964, 7.5297323]);
    container.lat = 9;
    await container.loadMap();
    expect([container.lat, container.lng]).toEqual([5.4966964, 7.5297323]);
    expect(container.map).toBeUndefined();
    expect(services.get(GeocoderProvider).shortName).toBe('Umuahia');
    expect(services.ui.alerts).toEqual([]);
  });

  function onPhone(options: { mapsApiKey?: string } = {}) {
    const geolocation = scriptedGeolocation();
    const googleMaps = scriptedGoogleMaps();
    const element = { id: 'map' } as HTMLElement;
    const nativeMap = new CapacitorNativeMap({
      native: true,
      position: new CapacitorDevicePosition(async () => geolocation.plugin),
      mapsApiKey: options.mapsApiKey,
      findElement: (id) => (id === 'map' ? element : null),
      loadGoogleMaps: async () => googleMaps.plugin,
    });
    const services = fixture.services({ nativeMap });
    return { services, geolocation, googleMaps, element, container: services.get(NativeMapContainerProvider) };
  }

  it('on the phone makes the map at the fixed camera, turns its switches off and takes the device position', async () => {
    const { services, geolocation, googleMaps, element, container } = onPhone({ mapsApiKey: 'maps-key' });
    expect([container.lat, container.lng]).toEqual([undefined, undefined]);
    geolocation.queue({ lat: 12.0015, lng: 8.519 });
    await container.loadMap();
    expect(googleMaps.made).toEqual([
      {
        options: { id: 'map', element, apiKey: 'maps-key', config: { center: { lat: 5.4982219, lng: 7.5019607 }, zoom: 6, tilt: 0 } },
        calls: ['traffic false', 'indoor false', 'touch off'],
      },
    ]);
    expect([container.lat, container.lng]).toEqual([12.0015, 8.519]);
    expect(services.get(GeocoderProvider).locationName).toBe('Kano, Nigeria');
  });

  it('without a Maps key makes no map view and still takes the device position', async () => {
    const { geolocation, googleMaps, container } = onPhone();
    geolocation.queue({ lat: 5.5262, lng: 7.4921 });
    await container.loadMap();
    expect(googleMaps.made).toEqual([]);
    expect(container.lat).toBe(5.5262);
  });

  it('without a position shows the alert once, then after "Okay" asks every 2000 ms until one comes and loads the map again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { services, geolocation, googleMaps, container } = onPhone({ mapsApiKey: 'maps-key' });
    await container.loadMap();
    const alert = await services.ui.waitForAlert();
    expect(alert.options).toMatchObject({ header: NO_GPS_TEXT, backdropDismiss: false });
    expect(alert.buttonTexts).toEqual(['Okay']);
    expect(await alert.tapBackdrop()).toBe(false);
    expect([container.lat, container.lng]).toEqual([undefined, undefined]);

    await alert.press('Okay');
    const before = geolocation.plugin.requests;
    await vi.advanceTimersByTimeAsync(1999);
    expect(geolocation.plugin.requests).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(geolocation.plugin.requests).toBe(before + 2);
    expect(services.ui.alerts).toHaveLength(1);

    geolocation.queue({ lat: 12.0015, lng: 8.519 });
    geolocation.queue({ lat: 12.0015, lng: 8.519 });
    await vi.advanceTimersByTimeAsync(2000);
    await eventually(() => expect(container.lat).toBe(12.0015));
    expect(googleMaps.made).toHaveLength(2);
    await eventually(() => expect(services.get(GeocoderProvider).shortName).toBe('Kano'));
    const asked = geolocation.plugin.requests;
    await vi.advanceTimersByTimeAsync(6000);
    expect(geolocation.plugin.requests).toBe(asked);
  });
});
