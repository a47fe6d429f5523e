/*
 * Drives the address search as a modal against a test backend: typing, predictions, saved
 * addresses and what closing hands back. `openSearch` presents the modal and builds the page on
 * its context, so the value the page closes with settles the `shown` promise. Settings and
 * profiles are written straight to the backend's tree and reach the page with a delay, which is
 * why many checks poll with `eventually`. Tests that change the country set it back, because the
 * others count on Nigerian results.
 */
import { describe, expect, it } from 'vitest';
import { eventually } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { adminTree, signedInShopper } from '../../../test-support/shopper';
import { type Maps, PlacesServiceMaps, type PredictionsAnswer } from '../../platform/maps';
import { DeliveryPointProvider } from '../../services/delivery-point-provider';
import { GeocoderProvider } from '../../services/geocoder-provider';
import { SAVED_NAME_MISSING_TEXT, SavedAddressesService } from '../../services/saved-addresses-service';
import { SettingsProvider } from '../../services/settings-provider';
import { AutocompletePage, LOOKING_UP_TEXT, noMatchText, SAVE_ADDRESS_HEADER } from './autocomplete.page';

describe('AutocompletePage', () => {
  const fixture = useTestBackend();

  /** The search presented as a modal, as the restaurant list presents it. */
  async function openSearch(maps?: Maps, signedIn?: Awaited<ReturnType<typeof signedInShopper>>) {
    // A signed-in shopper brings services that are already made, so `maps` has an effect only
    // without one.
    const services = signedIn?.services ?? fixture.services({ maps });
    // Not awaited: it settles when the modal closes, which the test itself brings about later.
    const shown = services.ui.modal<string>('AutocompletePage');
    const modal = await services.ui.waitForModal();
    const page = new AutocompletePage(modal.context, services.container);
    // Sets the field and hands back the search's promise, so that a test can wait for the answer
    // or leave it pending and type on.
    const type = (text: string) => {
      page.autocomplete.query = text;
      return page.updateSearch();
    };
    return { services, page, shown, type };
  }

  it("lists the predictions in the app's country, none for a text that has none there, and empties at once when cleared", async () => {
    const { page, type } = await openSearch();
    await type('Abu');
    expect(page.autocompleteItems[0]).toBe('Abuja, Nigeria');
    expect(page.autocompleteItems.every((item) => item.endsWith('Nigeria'))).toBe(true);
    await type('London');
    expect(page.autocompleteItems).toEqual([]);
    await type('Abu');
    const clearing = type('');
    // Checked before the promise is awaited: the list has to be empty as soon as the text is
    // cleared, not once some answer has come.
    expect(page.autocompleteItems).toEqual([]);
    await clearing;
  });

  it.each([
    ['Lagso', 'NG', 'Lagos, Nigeria', ''],
    ['Abja', 'NG', 'Abuja, Nigeria', ''],
    ['Qqzzx', 'NG', undefined, 'No matching place in Nigeria.'],
    ['Umuahia', 'GB', undefined, 'No matching place in United Kingdom.'],
  ])('"%s" in %s: first %s, saying "%s" when nothing is predicted', async (text, country, first, said) => {
    // The NG rows write nothing and rely on the country used when the setting is absent.
    if (country !== 'NG') await adminTree(fixture).write('DashboardSettings/countrycode', country);
    try {
      const { page, services, type } = await openSearch();
      // Typing before the setting has arrived would search in the previous country.
      await eventually(() => expect(services.get(SettingsProvider).appCountryCode).toBe(country));
      await type(text);
      // Misspelt text still finds its place: "Lagso" gives Lagos, Nigeria, with no message.
      // Umuahia is in Nigeria, so with GB nothing is listed and the message names the United
      // Kingdom.
      expect([page.autocompleteItems[0], page.noMatch]).toEqual([first, said]);
      await type('');
      expect(page.noMatch).toBe('');
    } finally {
      // Writing null removes the setting, also when an expectation above has failed.
      await adminTree(fixture).write('DashboardSettings/countrycode', null);
    }
  });

  it.each([
    ['NG', 'No matching place in Nigeria.'],
    ['gh', 'No matching place in Ghana.'],
    [undefined, 'No matching place.'],
  ])('names the country %s in "%s"', (code, text) => {
    // The code may be in lower case, as "gh" shows, and without a code the sentence simply leaves
    // the country out.
    expect(noMatchText(code)).toBe(text);
  });

  it('lists the saved addresses first: a named one hands back its point in one tap, Home its text', async () => {
    const shopper = await signedInShopper(fixture);
    // Home is a plain text in the profile, with no coordinates, so choosing it can hand back only
    // that text. Office is saved with its point and is handed back whole.
    await adminTree(fixture).update(`userProfile/${shopper.uid}`, { Home: 'Aba, Nigeria' });
    await shopper.services.get(SavedAddressesService).save('Office', { lat: 12.0022, lng: 8.592, address: 'Kano, Nigeria' });
    for (const [name, handed] of [
      ['Office', { lat: 12.0022, lng: 8.592, address: 'Kano, Nigeria' }],
      ['Home', 'Aba, Nigeria'],
    ] as const) {
      const { page, shown } = await openSearch(undefined, shopper);
      await eventually(() => expect(page.saved.map((entry) => entry.name)).toEqual(['Home', 'Office']));
      const entry = page.saved.find((e) => e.name === name);
      if (!entry) throw new Error(`${name} is not listed`);
      // Choosing closes the modal, which is why each entry gets a search of its own on the same
      // shopper's services.
      await page.chooseSaved(entry);
      expect(await shown).toEqual(handed);
    }
  });

  it('saves the current delivery address under the name typed, and says why a name is refused', async () => {
    const shopper = await signedInShopper(fixture);
    const { page, services } = await openSearch(undefined, shopper);
    const kano = { lat: 12.0022, lng: 8.592, address: 'Kano, Nigeria' };
    await services.get(DeliveryPointProvider).choose(kano);
    expect(page.canSaveCurrent).toBe(true);

    // Not awaited, because the alert it opens is answered by the steps that follow.
    void page.saveCurrent();
    const blank = await services.ui.waitForAlert((a) => a.options.header === SAVE_ADDRESS_HEADER);
    expect([blank.options.message, blank.buttonTexts]).toEqual(['Kano, Nigeria', ['Cancel', 'Save']]);
    // A single space counts as no name: the customer gets a toast and nothing is saved.
    await blank.press('Save', { name: ' ' });
    await eventually(() => expect(services.ui.toasts.map((t) => t.options.message)).toEqual([SAVED_NAME_MISSING_TEXT]));

    void page.saveCurrent();
    // Both alerts have the same header, so the answered one is excluded; otherwise the wait could
    // return it again.
    const named = await services.ui.waitForAlert((a) => a.options.header === SAVE_ADDRESS_HEADER && a !== blank);
    await named.press('Save', { name: 'Office' });
    // The whole branch is compared: the named address sits in `slot0` and the refused attempt has
    // left no entry beside it.
    await eventually(() => expect(adminTree(fixture).read(`userProfile/${shopper.uid}/savedAddresses`)).toEqual({ slot0: { name: 'Office', ...kano } }));
    // Once the current address is among the saved ones it is no longer offered for saving.
    await eventually(() => expect(page.canSaveCurrent).toBe(false));
  });

  it("takes the country from the dashboard's settings", async () => {
    await adminTree(fixture).write('DashboardSettings/countrycode', 'GB');
    try {
      const { page, services, type } = await openSearch();
      await eventually(() => expect(services.get(SettingsProvider).appCountryCode).toBe('GB'));
      await type('London');
      expect(page.autocompleteItems[0]).toBe('London, United Kingdom');
    } finally {
      await adminTree(fixture).write('DashboardSettings/countrycode', null);
    }
  });

  it('drops an answer that comes for an older text than the one in the field', async () => {
    const places = new PlacesServiceMaps(fixture.backend.url);
    const held: { input: string; release: () => void }[] = [];
    // Inherits everything from the real client except `placePredictions`, which fetches its answer
    // at once but keeps it until `release` is called. The test thus decides in which order the
    // answers reach the page.
    const slow: Maps = Object.assign(Object.create(places), {
      placePredictions: async (input: string, countries: string[]): Promise<PredictionsAnswer> => {
        const answer = await places.placePredictions(input, countries);
        await new Promise<void>((release) => held.push({ input, release }));
        return answer;
      },
    });
    const { page, type } = await openSearch(slow);
    const forAbu = type('Abu');
    const forAba = type('Aba');
    // Both answers must be waiting before one is released; the entries are used by position, 0 for
    // "Abu" and 1 for "Aba".
    await eventually(() => expect(held.map((h) => h.input)).toEqual(['Abu', 'Aba']));
    held[1].release();
    await forAba;
    expect(page.autocompleteItems[0]).toBe('Aba, Nigeria');
    held[0].release();
    await forAbu;
    // The answer for "Abu" comes last, yet the list stays with "Aba", the text in the field. Were
    // the last arrival to win, an Abuja entry would stand first.
    expect(page.autocompleteItems[0]).toBe('Aba, Nigeria');

    const late = type('Umu');
    // This finishes although no answer is released, so clearing the field does not wait for a
    // prediction.
    await type('');
    await eventually(() => expect(held).toHaveLength(3));
    held[2].release();
    await late;
    // The late answer for "Umu" must not fill a list the customer has already cleared.
    expect(page.autocompleteItems).toEqual([]);
  });

  it.each([
    ['a prediction', (page: AutocompletePage) => page.chooseItem('Aba, Nigeria'), 'Aba, Nigeria'],
    ['"Use Your Location"', (page: AutocompletePage) => page.Accept(), undefined],
    ['the cancel button', (page: AutocompletePage) => page.dismiss(), undefined],
  ])('closed with %s hands back %s, whatever was typed', async (_case, close, expected) => {
    const { page, shown, type } = await openSearch();
    await type('Aba');
    await close(page);
    // Only a chosen prediction comes back as text. The other two ways out give undefined, so the
    // typed "Aba" is not mistaken for a choice.
    expect(await shown).toBe(expected);
  });

  it('reads "Getting Current Location....." until the delivery address is known', async () => {
    const { page, services } = await openSearch();
    expect(page.currentLocation).toBe(LOOKING_UP_TEXT);
    // The lookup is made on the service, not on the page: the page shows the new address without
    // being told of it.
    await services.get(GeocoderProvider).Reverse_Geocode(5.4966964, 7.5297323);
    expect(page.currentLocation).toBe('Umuahia, Nigeria');
  });
});
