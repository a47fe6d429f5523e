import { countryName } from './countries.js';
import type { Gazetteer, Town } from './gazetteer.js';
import { countryComponents, InvalidRequest, requiredParam } from './query.js';
import { foldText, withoutHouseNumber } from './text.js';

/** Google lets a request restrict itself to at most five countries. */
const MAX_COUNTRIES = 5;
const MAX_PREDICTIONS = 5;

interface Prediction {
  description: string;
  matched_substrings: { length: number; offset: number }[];
  place_id: string;
  reference: string;
  structured_formatting: { main_text: string; main_text_matched_substrings: { length: number; offset: number }[]; secondary_text: string };
  terms: { offset: number; value: string }[];
  types: string[];
}

/**
 * `GET /maps/api/place/autocomplete/json`: towns whose name begins with the input's first part
 * (a leading house number passed over), most populous first, in the countries of `components`;
 * when none does, the towns that part spells with a typing slip, closest first.
 * Later parts of the input must begin the country's name.
 */
export function autocompleteAnswer(gz: Gazetteer, query: URLSearchParams): Record<string, unknown> {
  const input = requiredParam(query, 'input');
  const countries = countryComponents(query.get('components') ?? undefined);
  if (countries && countries.size > MAX_COUNTRIES) throw new InvalidRequest(`Invalid request. At most ${MAX_COUNTRIES} countries may be given.`);
  const [first, ...rest] = input.split(',').map(foldText);
  const countryHint = rest.filter(Boolean).join(' ');
  const fits = (town: Town) => !countryHint || foldText(countryName(town.country)).startsWith(countryHint) || town.country.toLowerCase() === countryHint;
  let towns: Town[] = [];
  let spelled = true;
  for (const prefix of new Set([first, withoutHouseNumber(first)])) {
    towns = gz.startingWith(prefix, countries, 50).filter(fits);
    if (towns.length) break;
  }
  // Nothing begins so: rank the names the text spells with a typing slip ("lagso", "abja").
  if (!towns.length) {
    towns = gz.nearlyNamed(withoutHouseNumber(first), countries, 50).filter(fits);
    spelled = false;
  }
  const predictions = distinctByDescription(towns)
    .slice(0, MAX_PREDICTIONS)
    .map((town) => prediction(town, spelled ? withoutHouseNumber(first).length : 0));
  return { predictions, status: predictions.length ? 'OK' : 'ZERO_RESULTS' };
}

/** Towns of one name in one country read the same; the most populous one stands for them. */
function distinctByDescription(towns: Town[]): Town[] {
  const seen = new Set<string>();
  return towns.filter((t) => {
    const key = `${t.name}|${t.country}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function prediction(town: Town, matchedLength: number): Prediction {
  const country = countryName(town.country);
  // A name found despite a slip has no part that matched letter for letter.
  const matched = matchedLength > 0 ? [{ length: Math.min(matchedLength, town.name.length), offset: 0 }] : [];
  const id = `town:${town.id}`;
  return {
    description: `${town.name}, ${country}`,
    matched_substrings: matched,
    place_id: id,
    reference: id,
    structured_formatting: { main_text: town.name, main_text_matched_substrings: matched, secondary_text: country },
    terms: [
      { offset: 0, value: town.name },
      { offset: town.name.length + 2, value: country },
    ],
    types: ['locality', 'political', 'geocode'],
  };
}
