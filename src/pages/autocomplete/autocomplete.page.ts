import type { Container } from '../../app/container';
import { MAPS } from '../../app/tokens';
import type { Maps } from '../../platform/maps';
import type { PageContext } from '../../platform/ui/ui';
import { DeliveryPointProvider } from '../../services/delivery-point-provider';
import { GeocoderProvider } from '../../services/geocoder-provider';
import { Observable } from '../../services/live';
import { SettingsProvider } from '../../services/settings-provider';

export const LOOKING_UP_TEXT = 'Getting Current Location.....';

/**
 * The delivery address search, shown as a modal: predictions for the typed text in the app's country.
 * It closes with the chosen prediction's text, or with no value when the customer keeps the current
 * location; "Use Your Location" also forgets a chosen address, so the device position is followed again. An answer for an older text than the one now in the field is dropped, so a late answer
 * never refills a list the customer has since cleared or retyped.
 */
export class AutocompletePage extends Observable {
  readonly autocomplete = { query: '' };
  /** The prediction texts shown. */
  autocompleteItems: string[] = [];
  readonly service: Pick<Maps, 'placePredictions'>;
  private readonly settings: SettingsProvider;
  private readonly geocoder: GeocoderProvider;
  private readonly deliveryPoint: DeliveryPointProvider;

  constructor(
    private readonly context: PageContext,
    container: Container,
  ) {
    super();
    this.service = container.get(MAPS);
    this.settings = container.get(SettingsProvider);
    this.geocoder = container.get(GeocoderProvider);
    this.deliveryPoint = container.get(DeliveryPointProvider);
  }

  /** The current location line: the delivery address once known. */
  get currentLocation(): string {
    return this.geocoder.locationName || LOOKING_UP_TEXT;
  }

  /** At each change of the search text: the predictions of the text, or an empty list for an empty text. */
  async updateSearch(): Promise<void> {
    const asked = this.autocomplete.query;
    if (asked === '') {
      this.show([]);
      return;
    }
    const country = this.settings.appCountryCode;
    const answer = await this.service.placePredictions(asked, typeof country === 'string' ? [country] : []);
    if (this.autocomplete.query !== asked) return;
    this.show(answer.predictions.map((p) => p.description).filter((text) => typeof text === 'string' && text !== ''));
  }

  /** A prediction: closes with its text. */
  chooseItem(text: string): Promise<void> {
    return this.close(text);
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

  private show(items: string[]): void {
    this.autocompleteItems = items;
    this.changed();
  }

  private async close(value: string | undefined): Promise<void> {
    await this.context.modal?.dismiss(value);
  }
}
