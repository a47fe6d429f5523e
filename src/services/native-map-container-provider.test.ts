/*
 * Drives the map container through scripted devices: a browser with no position source, a browser
 * whose answers are set by the test, and a phone with scripted geolocation and maps plugins. The
 * scripts replace only the outermost calls, so the platform adapters run between them and the
 * container. A position taken should reach both the container's point and the geocoder's place
 * name, which is why the two are often checked together. Request counters tell polling apart from
 * single requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '../../test-support/app-services';
import { useTestBackend } from '../../test-support/backend-fixture';
import type { LatLng } from '../data';
import { type CapacitorGoogleMap, type CapacitorGoogleMaps, CapacitorNativeMap } from '../platform/plugins/native-map/capacitor-native-map';
import { BrowserNativeMap } from '../platform/plugins/native-map/native-map';
import { BrowserDevicePosition, type BrowserGeolocation } from '../platform/plugins/position/browser-device-position';
import { CapacitorDevicePosition, type GeolocationPlugin } from '../platform/plugins/position/capacitor-device-position';
import { GeocoderProvider } from './geocoder-provider';
import { FALL_BACK_POINT, NativeMapContainerProvider, NO_GPS_TEXT } from './native-map-container-provider';

/** A scripted `@capacitor/geolocation`: it answers with the positions queued, failing while none is. */
function scriptedGeolocation() {
  const queued: LatLng[] = [];
  const plugin: GeolocationPlugin & { requests: number } = {
    requests: 0,
    async getCurrentPosition() {
      // Counted before the queue is looked at, so failed requests count too; the polling case
      // depends on that.
      plugin.requests++;
      // Each queued position answers one request, oldest first.
      const next = queued.shift();
      if (!next) throw new Error('Location services are not enabled');
      return { coords: { latitude: next.lat, longitude: next.lng } };
    },
  };
  return { plugin, queue: (position: LatLng) => queued.push(position) };
}

/** How a scripted browser answers a position request: a position, a refusal or error by its code, or a prompt left unanswered. */
type BrowserAnswer = LatLng | { code: 1 | 2 | 3 } | 'unanswered';

/** A scripted `navigator.geolocation`, answering each request with `answer` as it stands then. */
function scriptedBrowser(first: BrowserAnswer) {
  // A mutable object, so a test can change `answer` between two requests and read the count at any
  // time.
  const browser = { answer: first, requests: 0 };
  const geolocation: BrowserGeolocation = {
    getCurrentPosition(found, refused) {
      browser.requests++;
      const answer = browser.answer;
      // Neither callback is ever called, so the awaited `loadMap()` has to finish without an
      // answer from the browser.
      if (answer === 'unanswered') return;
      // The callback runs after `getCurrentPosition` has returned, as in a real browser, with the
      // answer read at the time of the request.
      if ('code' in answer) queueMicrotask(() => refused({ code: answer.code, message: '' }));
      else queueMicrotask(() => found({ coords: { latitude: answer.lat, longitude: answer.lng } }));
    },
  };
  return { browser, geolocation };
}

/** A scripted `@capacitor/google-maps`: records each map made and every switch; reports ready once. */
function scriptedGoogleMaps() {
  const made: { options: Parameters<CapacitorGoogleMaps['create']>[0]; calls: string[] }[] = [];
  const plugin: CapacitorGoogleMaps = {
    async create(options, ready) {
      const calls: string[] = [];
      // Recorded before the map exists; the entry shares the `calls` array with the switches
      // below, so later calls show up in it.
      made.push({ options, calls });
      const map: CapacitorGoogleMap = {
        enableTrafficLayer: async (on) => void calls.push(`traffic ${on}`),
        enableIndoorMaps: async (on) => void calls.push(`indoor ${on}`),
        enableTouch: async () => void calls.push('touch on'),
        disableTouch: async () => void calls.push('touch off'),
      };
      // Ready is reported in a later task, when the promise returned by `create` has already
      // resolved.
      setTimeout(() => ready?.());
      return map;
    },
  };
  return { plugin, made };
}

describe('NativeMapContainerProvider', () => {
  const fixture = useTestBackend();
  afterEach(() => {
    // Runs after failed cases too, so faked intervals do not leak into the next one.
    vi.useRealTimers();
  });

  it('where no position may be asked for (no browser position given) starts at the fall-back point and names it, with no map, alert or timer', async () => {
    const services = fixture.services();
    const container = services.get(NativeMapContainerProvider);
    expect([container.lat, container.lng]).toEqual([5.4966964, 7.5297323]);
    // Moves the point away first, so the check below proves that `loadMap()` sets the fall-back
    // point and does not merely leave the starting one.
    container.lat = 9;
    await container.loadMap();
    expect([container.lat, container.lng]).toEqual([5.4966964, 7.5297323]);
    expect(container.map).toBeUndefined();
    expect(services.get(GeocoderProvider).shortName).toBe('Umuahia');
    expect(services.ui.alerts).toEqual([]);
  });

  /** The app in a browser that asks `navigator.geolocation`, answered as scripted. */
  function inBrowser(first: BrowserAnswer) {
    const { browser, geolocation } = scriptedBrowser(first);
    const services = fixture.services({ nativeMap: new BrowserNativeMap(new BrowserDevicePosition(() => geolocation, 200)) });
    return { services, browser, container: services.get(NativeMapContainerProvider), geocoder: services.get(GeocoderProvider) };
  }

  it('in a browser that gives its position takes and names it, with no map, alert or timer', async () => {
    const { services, container, geocoder } = inBrowser({ lat: 12.0015, lng: 8.519 });
    await container.loadMap();
    expect([container.lat, container.lng, container.devicePosition]).toEqual([12.0015, 8.519, { lat: 12.0015, lng: 8.519 }]);
    expect([geocoder.locationName, geocoder.shortName]).toEqual(['Kano, Nigeria', 'Kano']);
    expect(container.map).toBeUndefined();
    expect(services.ui.alerts).toEqual([]);
  });

  it.each([
    ['refused by the customer', { code: 1 } as const],
    ['unavailable', { code: 2 } as const],
    ['timed out', { code: 3 } as const],
    ['a prompt left unanswered', 'unanswered' as const],
  ])('in a browser whose position is %s: the fall-back point, named, and the alert once, with no polling', async (_case, answer) => {
    // Only intervals are faked. `setTimeout` stays real, so waits that rest on it still finish
    // without the test advancing the clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { services, browser, container, geocoder } = inBrowser(answer);
    await container.loadMap();
    expect([container.lat, container.lng]).toEqual([FALL_BACK_POINT.lat, FALL_BACK_POINT.lng]);
    expect(geocoder.locationName).toBe('Umuahia, Nigeria');
    const alert = await services.ui.waitForAlert();
    expect(alert.options).toMatchObject({ header: NO_GPS_TEXT, backdropDismiss: false });
    expect(alert.buttonTexts).toEqual(['Okay']);
    await alert.press('Okay');
    // On the phone this span would hold three polls of 2000 ms; here the count must stay at the
    // one request `loadMap()` made.
    await vi.advanceTimersByTimeAsync(6000);
    expect(browser.requests).toBe(1);

    // Following the device asks again, yet a second failure adds no second alert.
    await container.followDevice();
    expect(browser.requests).toBe(2);
    expect(services.ui.alerts).toHaveLength(1);
    // The next request reads this new answer, which shows that an earlier refusal does not stop a
    // later position from being taken.
    browser.answer = { lat: 12.0015, lng: 8.519 };
    await container.followDevice();
    expect([container.lat, geocoder.shortName]).toEqual([12.0015, 'Kano']);
  });

  it('in a browser, a position refused while a chosen point is held shows no alert and moves nothing', async () => {
    const { services, container } = inBrowser({ code: 1 });
    // The point has to be held before loading, since the case is about a refusal that arrives
    // while a choice stands.
    container.hold({ lat: 9.0765, lng: 7.3986 });
    await container.loadMap();
    // The two are kept apart: `devicePosition` falls back to the fixed point, while `lat` and
    // `lng` stay at the chosen one.
    expect([container.lat, container.lng, container.devicePosition]).toEqual([9.0765, 7.3986, FALL_BACK_POINT]);
    expect(services.ui.alerts).toEqual([]);
  });

  function onPhone(options: { mapsApiKey?: string } = {}) {
    const geolocation = scriptedGeolocation();
    const googleMaps = scriptedGoogleMaps();
    // A bare object is enough, as the scripted plugin only records the element it is given.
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
    // Unlike the browser, the phone starts with no point at all until the device answers.
    expect([container.lat, container.lng]).toEqual([undefined, undefined]);
    geolocation.queue({ lat: 12.0015, lng: 8.519 });
    await container.loadMap();
    // The camera centre is fixed and does not follow the device position queued above. The
    // switches are compared in order, so swapping two of them would fail here.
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
    // The missing key rules out only the map view; the position request is still made and
    // answered.
    expect(googleMaps.made).toEqual([]);
    expect(container.lat).toBe(5.5262);
  });

  it('without a position shows the alert once, then after "Okay" asks every 2000 ms until one comes and loads the map again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { services, geolocation, googleMaps, container } = onPhone({ mapsApiKey: 'maps-key' });
    // Nothing is queued, so the position request fails and the alert follows.
    await container.loadMap();
    const alert = await services.ui.waitForAlert();
    expect(alert.options).toMatchObject({ header: NO_GPS_TEXT, backdropDismiss: false });
    expect(alert.buttonTexts).toEqual(['Okay']);
    expect(await alert.tapBackdrop()).toBe(false);
    // The phone takes no fall-back point while it waits, so both stay undefined.
    expect([container.lat, container.lng]).toEqual([undefined, undefined]);

    await alert.press('Okay');
    // Loading has already made requests, so polling is counted from here.
    const before = geolocation.plugin.requests;
    // Stops 1 ms short of the interval to show that "Okay" causes no immediate request. The next 1
    // ms brings the first poll and a further 2000 ms the second, hence `before + 2`.
    await vi.advanceTimersByTimeAsync(1999);
    expect(geolocation.plugin.requests).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(geolocation.plugin.requests).toBe(before + 2);
    expect(services.ui.alerts).toHaveLength(1);

    // Two positions are needed: one answers the poll, the other the request made when the map is
    // loaded again.
    geolocation.queue({ lat: 12.0015, lng: 8.519 });
    geolocation.queue({ lat: 12.0015, lng: 8.519 });
    await vi.advanceTimersByTimeAsync(2000);
    // The reload goes on in promises after the interval has fired, so its results are waited for.
    await eventually(() => expect(container.lat).toBe(12.0015));
    // The first load made a map although it had no position, and the reload makes the second.
    expect(googleMaps.made).toHaveLength(2);
    await eventually(() => expect(services.get(GeocoderProvider).shortName).toBe('Kano'));
    const asked = geolocation.plugin.requests;
    // Three more intervals pass without a request, which shows that polling ended once a position
    // came.
    await vi.advanceTimersByTimeAsync(6000);
    expect(geolocation.plugin.requests).toBe(asked);
  });
});
