import type { Container } from '../../app/container';
import type { DeliveryPoint } from '../../data';
import type { PageContext } from '../../platform/ui/ui';
import { DeliveryPointProvider } from '../../services/delivery-point-provider';
import { GeocoderProvider } from '../../services/geocoder-provider';
import { PopUpProvider } from '../../services/pop-up-provider';

export const ADDRESS_NOT_FOUND_TEXT = 'That address could not be found. Please choose another one.';
export const ADDRESS_NOT_SAVED_TEXT = 'The delivery address could not be saved. Please try again.';

/**
 * Presents the address search and makes the chosen address the delivery point: geocoded, then saved
 * in the profile, so it survives a reload. Resolves with the saved point; with none when the search
 * was closed without an address ("Use Your Location" has then already gone back to the device
 * position), or when the address cannot be found or saved, which a short toast says.
 */
export async function chooseDeliveryAddress(context: PageContext, container: Container): Promise<DeliveryPoint | undefined> {
  const chosen = await context.ui.modal<string>('AutocompletePage');
  if (typeof chosen !== 'string' || chosen === '') return undefined;
  const popUps = container.get(PopUpProvider);
  const answer = await container.get(GeocoderProvider).geocoder.geocode({ address: chosen });
  const first = answer.status === 'OK' ? answer.results[0] : undefined;
  if (!first) {
    await popUps.showToast(ADDRESS_NOT_FOUND_TEXT);
    return undefined;
  }
  const point: DeliveryPoint = { lat: first.geometry.location.lat, lng: first.geometry.location.lng, address: chosen };
  const stored = await container.get(DeliveryPointProvider).choose(point, first.address_components[0]?.short_name);
  if (!stored.ok) {
    await popUps.showToast(ADDRESS_NOT_SAVED_TEXT);
    return undefined;
  }
  return point;
}
