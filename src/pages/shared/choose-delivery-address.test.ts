/*
 * Runs `chooseDeliveryAddress` from the opened search to the stored result, with the test closing
 * the search in the user's place. Each case then compares the returned point, the profile in the
 * tree, the map, the geocoder's labels and the toasts, which must agree.
 */
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { adminTree, signedInShopper } from '../../../test-support/shopper';
import { CLOSED_WITH_PRESENTER } from '../../platform/ui/ui';
import { DeliveryPointProvider } from '../../services/delivery-point-provider';
import { GeocoderProvider } from '../../services/geocoder-provider';
import { NativeMapContainerProvider } from '../../services/native-map-container-provider';
import { ADDRESS_NOT_FOUND_TEXT, chooseDeliveryAddress } from './choose-delivery-address';

describe('chooseDeliveryAddress', () => {
  const fixture = useTestBackend();

  // Columns: case name, what the search hands back, whether a point is saved, and the toasts
  // expected. A text that is not found gets a toast; closing without an address stays silent.
  it.each([
    ['an address that is found is saved and becomes the delivery point', 'Kano, Nigeria', true, []],
    ['a saved address handed back with its point is saved as it stands', { lat: 12.0022, lng: 8.592, address: 'Kano, Nigeria' }, true, []],
    ['an address that cannot be found changes nothing and says so', 'Qqqzzx Nowhere', false, [ADDRESS_NOT_FOUND_TEXT]],
    ['a search closed without an address changes nothing', undefined, false, []],
  ])('%s', async (_case, typed, saved, toasts) => {
    const { services, uid } = await signedInShopper(fixture);
    await services.get(NativeMapContainerProvider).loadMap();
    // Awaited only after the search is dismissed, because it cannot settle while the search is
    // open.
    const choosing = chooseDeliveryAddress(services.ui.pageContext(), services.container);
    const search = await services.ui.waitForModal((modal) => modal.name === 'AutocompletePage');
    await search.dismiss(typed);
    const point = await choosing;
    // Throws if reached, which also narrows `point` to a delivery point or undefined for the lines
    // below.
    if (point === CLOSED_WITH_PRESENTER) expect.unreachable();
    const stored = adminTree(fixture).read(`userProfile/${uid}/deliveryPoint`);
    const geocoder = services.get(GeocoderProvider);
    const map = services.get(NativeMapContainerProvider);
    expect(services.ui.toasts.map((toast) => toast.options.message)).toEqual(toasts);
    if (!saved) {
      // The labels are still those for Umuahia, so a failed choice has not touched the geocoder.
      expect([point, stored, geocoder.locationName, geocoder.shortName]).toEqual([undefined, null, 'Umuahia, Nigeria', 'Umuahia']);
      return;
    }
    expect(point).toMatchObject({ address: 'Kano, Nigeria' });
    // Zero digits allows a difference below 0.5, so 12.0022 passes and a geocoded latitude need
    // not match it exactly.
    expect(point?.lat).toBeCloseTo(12, 0);
    expect(stored).toEqual(point);
    expect(services.get(DeliveryPointProvider).current()).toEqual(point);
    expect([map.lat, map.lng, geocoder.locationName, geocoder.shortName]).toEqual([point?.lat, point?.lng, 'Kano, Nigeria', 'Kano']);
  });
});
