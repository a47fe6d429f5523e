import { describe, expect, it } from 'vitest';
import { eventually } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { adminTree } from '../../../test-support/shopper';
import { type Maps, PlacesServiceMaps, type PredictionsAnswer } from '../../platform/maps';
import { GeocoderProvider } from '../../services/geocoder-provider';
import { SettingsProvider } from '../../services/settings-provider';
import { AutocompletePage, LOOKING_UP_TEXT } from './autocomplete.page';

describe('AutocompletePage', () => {
  const fixture = useTestBackend();

  /** The search presented as a modal, as the restaurant list presents it. */
  async function openSearch(maps?: Maps) {
    const services = fixture.services({ maps });
    const shown = services.ui.modal<string>('AutocompletePage');
    const modal = await services.ui.waitForModal();
    const page = new AutocompletePage(modal.context, services.container);
    const type = (text: string) => {
      page.autocomplete.query = text;
      return page.updateSearch();
    };
    return { services, page, shown, type };
  }

  it('lists the predictions in the app\'s country, none for a text that has none there, and empties at once when cleared', async () => {
    const { page, type } = await openSearch();
    await type('Abu');
    expect(page.autocompleteItems[0]).toBe('Abuja, Nigeria');
    expect(page.autocompleteItems.every((item) => item.endsWith('Nigeria'))).toBe(true);
    await type('London');
    expect(page.autocompleteItems).toEqual([]);
    await type('Abu');
    const clearing = type('');
    expect(page.autocompleteItems).toEqual([]);
    await clearing;
  });

  it('takes the country from the dashboard\'s settings', async () => {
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
    await eventually(() => expect(held.map((h) => h.input)).toEqual(['Abu', 'Aba']));
    held[1].release();
    await forAba;
    expect(page.autocompleteItems[0]).toBe('Aba, Nigeria');
    held[0].release();
    await forAbu;
    expect(page.autocompleteItems[0]).toBe('Aba, Nigeria');

    const late = type('Umu');
    await type('');
    await eventually(() => expect(held).toHaveLength(3));
    held[2].release();
    await late;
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
    expect(await shown).toBe(expected);
  });

  it('reads "Getting Current Location....." until the delivery address is known', async () => {
    const { page, services } = await openSearch();
    expect(page.currentLocation).toBe(LOOKING_UP_TEXT);
    await services.get(GeocoderProvider).Reverse_Geocode(5.4966964, 7.5297323);
    expect(page.currentLocation).toBe('Umuahia, Nigeria');
  });
});
