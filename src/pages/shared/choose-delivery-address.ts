import type { Container } from '../../services/container';
import type { DeliveryPoint } from '../../data';
import { CLOSED_WITH_PRESENTER, type ClosedWithPresenter, type PageContext } from '../../platform/ui/ui';
import { DeliveryPointProvider, deliveryPointOf } from '../../services/delivery-point-provider';
import { GeocoderProvider } from '../../services/geocoder-provider';
import { PopUpProvider } from '../../services/pop-up-provider';
import { makeAddressSearchServices } from '../autocomplete/autocomplete.page';

export const ADDRESS_NOT_FOUND_TEXT = 'That address could not be found. Please choose another one.';
export const ADDRESS_NOT_SAVED_TEXT = 'The delivery address could not be saved. Please try again.';

/**
 * Begins what the address search needs before it can be made, for a start that knows it comes next:
 * the services it reads, and its view's module with its stylesheet, evaluated while the start waits
 * for the network rather than between the routing's decision and the search's first frame.
 */
export function prepareAddressSearch(container: Container): void {
  makeAddressSearchServices(container);
  // A failed fetch is fetched again, and reported, when the search is made.
  void import('../autocomplete/autocomplete.view').catch(() => {});
}

/**
 * Presents the address search and makes the chosen address the delivery point: a saved address with
 * its point as it stands, any other text geocoded first; then saved in the profile, so it survives a
 * reload. Resolves with the saved point; with none when the search was closed without an address
 * ("Use Your Location" has then already gone back to the device position), or when the address cannot
 * be found or saved, which a short toast says; with `CLOSED_WITH_PRESENTER` when the app closed the
 * search together with the presenter's screen. `whileOpening` runs as the search starts to show.
 */
export async function chooseDeliveryAddress(
  context: PageContext,
  container: Container,
  whileOpening?: () => void,
): Promise<DeliveryPoint | undefined | ClosedWithPresenter> {
  // Acted on as the search starts closing: the list it leads to moves while the search slides away.
  const chosen = await context.ui.modal<string | DeliveryPoint>('AutocompletePage', undefined, { settleWhenClosing: true, presenting: whileOpening });
  if (chosen === CLOSED_WITH_PRESENTER) return chosen;
  const popUps = container.get(PopUpProvider);
  const point = typeof chosen === 'string' ? await found(chosen, container) : savedPoint(chosen);
  if (!point) {
    if (typeof chosen === 'string' && chosen !== '') await popUps.showToast(ADDRESS_NOT_FOUND_TEXT);
    return undefined;
  }
  const stored = await container.get(DeliveryPointProvider).choose(point.point, point.shortName);
  if (!stored.ok) {
    await popUps.showToast(ADDRESS_NOT_SAVED_TEXT);
    return undefined;
  }
  return point.point;
}

/** A saved address handed back with its point, checked as a saved delivery point is. */
function savedPoint(chosen: DeliveryPoint | undefined): { point: DeliveryPoint; shortName?: string } | undefined {
  const point = chosen && deliveryPointOf({ lat: chosen.lat, lng: chosen.lng, address: chosen.address });
  return point && { point };
}

/** The geocoded point of an address text, with the label the geocoder gives it. */
async function found(address: string, container: Container): Promise<{ point: DeliveryPoint; shortName?: string } | undefined> {
  if (address === '') return undefined;
  const answer = await container.get(GeocoderProvider).geocoder.geocode({ address });
  const first = answer.status === 'OK' ? answer.results[0] : undefined;
  if (!first) return undefined;
  return { point: { lat: first.geometry.location.lat, lng: first.geometry.location.lng, address }, shortName: first.address_components[0]?.short_name };
}
