import type { Container } from '../../services/container';
import { MAPS } from '../../services/tokens';
import type { DeliveryPoint } from '../../data';
import type { Maps } from '../../platform/maps';
import type { AlertValues, PageContext } from '../../platform/ui/ui';
import { DeliveryPointProvider } from '../../services/delivery-point-provider';
import { GeocoderProvider } from '../../services/geocoder-provider';
import { Observable } from '../../services/live';
import { PopUpProvider } from '../../services/pop-up-provider';
import { type SavedAddress, SavedAddressesService } from '../../services/saved-addresses-service';
import { SettingsProvider } from '../../services/settings-provider';
import { countryName } from './country-name';

export const LOOKING_UP_TEXT = 'Getting Current Location.....';
export const SAVE_ADDRESS_HEADER = 'Save this address';
export const SAVE_ADDRESS_PLACEHOLDER = 'A name, such as Home or Office';

/** "No matching place in Nigeria.": what the search says when the places service predicts nothing. */
export function noMatchText(countryCode: unknown): string {
  return typeof countryCode === 'string' && countryCode !== '' ? `No matching place in ${countryName(countryCode)}.` : 'No matching place.';
}

/**
 * Makes the services the address search reads as it is made (its settings' subscriptions among them),
 * so that a start which knows the search comes next can make them while it waits for the network
 * rather than in the frame that first draws the search.
 */
export function makeAddressSearchServices(container: Container): void {
  for (const service of [MAPS, SettingsProvider, GeocoderProvider, DeliveryPointProvider, SavedAddressesService, PopUpProvider]) container.get(service);
}

/**
 * The delivery address search, shown as a modal: the customer's saved addresses first, then
 * predictions for the typed text in the app's country ("No matching place in <country>." when there
 * are none). It closes with the chosen prediction's text, with a saved address (its point when it has
 * one, else its text), or with no value when the customer keeps the current location; "Use Your
 * Location" also forgets a chosen address, so the device position is followed again. An answer for an
 * older text than the one now in the field is dropped, so a late answer never refills a list the
 * customer has since cleared or retyped. The current delivery address can be saved under a name.
 */
export class AutocompletePage extends Observable {
  readonly autocomplete = { query: '' };
  /** The prediction texts shown. */
  autocompleteItems: string[] = [];
  /** Shown instead of predictions when the text has none; empty otherwise. */
  noMatch = '';
  readonly service: Pick<Maps, 'placePredictions'>;
  private readonly settings: SettingsProvider;
  private readonly geocoder: GeocoderProvider;
  private readonly deliveryPoint: DeliveryPointProvider;
  private readonly savedAddresses: SavedAddressesService;
  private readonly popUps: PopUpProvider;
  private saving = false;

  constructor(
    private readonly context: PageContext,
    container: Container,
  ) {
    super();
    this.service = container.get(MAPS);
    this.settings = container.get(SettingsProvider);
    this.geocoder = container.get(GeocoderProvider);
    this.deliveryPoint = container.get(DeliveryPointProvider);
    this.savedAddresses = container.get(SavedAddressesService);
    this.popUps = container.get(PopUpProvider);
  }

  /** The current location line: the delivery address once known. */
  get currentLocation(): string {
    return this.geocoder.locationName || LOOKING_UP_TEXT;
  }

  /** The saved addresses, Home and Work first. */
  get saved(): SavedAddress[] {
    return this.savedAddresses.list;
  }

  /** Whether the current delivery point is known and not saved yet under any name. */
  get canSaveCurrent(): boolean {
    const current = this.deliveryPoint.current();
    return current !== undefined && !this.saved.some((entry) => entry.address === current.address);
  }

  /** At each change of the search text: the predictions of the text, or an empty list for an empty text. */
  async updateSearch(): Promise<void> {
    const asked = this.autocomplete.query;
    if (asked === '') {
      this.show([], '');
      return;
    }
    const country = this.settings.appCountryCode;
    const answer = await this.service.placePredictions(asked, typeof country === 'string' ? [country] : []);
    if (this.autocomplete.query !== asked) return;
    const items = answer.predictions.map((p) => p.description).filter((text) => typeof text === 'string' && text !== '');
    // A service that failed has not said there is no such place.
    const none = items.length === 0 && (answer.status === 'ZERO_RESULTS' || answer.status === 'OK');
    this.show(items, none ? noMatchText(country) : '');
  }

  /** A prediction: closes with its text. */
  chooseItem(text: string): Promise<void> {
    return this.close(text);
  }

  /** A saved address, one tap: closes with its point, or with its text when it has none (Home, Work). */
  chooseSaved(entry: SavedAddress): Promise<void> {
    const point: DeliveryPoint | undefined = entry.point && { ...entry.point, address: entry.address };
    return this.close(point ?? entry.address);
  }

  /**
   * "Save this address": asks for a name and saves the current delivery point under it. A refusal
   * (no name, too long, the list full, the database's) is said in a toast; the prompt then closes.
   */
  async saveCurrent(): Promise<void> {
    const current = this.deliveryPoint.current();
    if (!current || this.saving) return;
    this.saving = true;
    try {
      await this.context.ui.alert({
        header: SAVE_ADDRESS_HEADER,
        message: current.address,
        inputs: [{ name: 'name', type: 'text', placeholder: SAVE_ADDRESS_PLACEHOLDER }],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Save', handler: (values) => void this.saveAs(nameOf(values), current) },
        ],
      });
    } finally {
      this.saving = false;
    }
  }

  /** Removes a named saved address (not Home or Work, which the profile holds). */
  async removeSaved(entry: SavedAddress): Promise<void> {
    if (!entry.slot) return;
    const removed = await this.savedAddresses.remove(entry.slot);
    if (!removed.ok) await this.popUps.showToast(removed.error.message);
  }

  /** The cancel button: closes without a value. */
  dismiss(): Promise<void> {
    return this.close(undefined);
  }

  /**
   * "Use Your Location": goes back to the device position (the saved address is removed without
   * waiting for the database), then closes without a value.
   */
  Accept(): Promise<void> {
    void this.deliveryPoint.useDeviceLocation();
    return this.dismiss();
  }

  private async saveAs(name: string, point: DeliveryPoint): Promise<void> {
    const saved = await this.savedAddresses.save(name, point);
    if (!saved.ok) await this.popUps.showToast(saved.error.message);
  }

  private show(items: string[], noMatch: string): void {
    this.autocompleteItems = items;
    this.noMatch = noMatch;
    this.changed();
  }

  private async close(value: string | DeliveryPoint | undefined): Promise<void> {
    await this.context.modal?.dismiss(value);
  }
}

const nameOf = (values: AlertValues): string => (values && !Array.isArray(values) ? (values.name ?? '') : '');
