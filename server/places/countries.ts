import { foldText } from './text.js';

const regionNames = new Intl.DisplayNames(['en'], { type: 'region' });

/** English name of a country by its ISO alpha-2 code; the code itself when unknown. */
export function countryName(code: string): string {
  try {
    return regionNames.of(code) ?? code;
  } catch {
    return code;
  }
}

/** Other names people type for a few countries, folded. */
const ALIASES: Record<string, string> = {
  usa: 'US',
  'united states of america': 'US',
  america: 'US',
  uk: 'GB',
  'great britain': 'GB',
  britain: 'GB',
  england: 'GB',
  scotland: 'GB',
  wales: 'GB',
  'ivory coast': 'CI',
  'cote d ivoire': 'CI',
  'democratic republic of the congo': 'CD',
  'republic of the congo': 'CG',
  'czech republic': 'CZ',
  turkey: 'TR',
  burma: 'MM',
  'south korea': 'KR',
  'north korea': 'KP',
  uae: 'AE',
};

/** Finds the country a folded text names, by name, alias or ISO code, among `codes`. */
export function countryFromText(folded: string, codes: Iterable<string>): string | undefined {
  if (ALIASES[folded]) return ALIASES[folded];
  for (const code of codes) {
    if (folded === code.toLowerCase() || folded === foldText(countryName(code))) return code;
  }
  return undefined;
}

/** Splits a country name off the end of a folded text ("aba nigeria" → "aba", NG). */
export function trailingCountry(folded: string, codes: Iterable<string>): { rest: string; country: string } | undefined {
  const words = folded.split(' ');
  for (let n = Math.min(4, words.length - 1); n >= 1; n--) {
    const country = countryFromText(words.slice(-n).join(' '), codes);
    if (country) return { rest: words.slice(0, -n).join(' '), country };
  }
  return undefined;
}

/**
 * Countries joined by roads to their neighbours, grouped by landmass. Every other country is
 * taken as an island of its own, reached by road only from within itself. Coarse on purpose:
 * ferries, tunnels and gaps in the road network are not modelled.
 */
const CONNECTED_LANDMASSES: Record<string, string> = {
  'afro-eurasia': [
    // Africa
    'DZ AO BJ BW BF BI CM CF TD CD CG CI DJ EG GQ ER SZ ET GA GM GH GN GW KE LS LR LY MW ML MR MA MZ NA NE NG RW SN SL SO ZA SS SD TZ TG TN UG EH ZM ZW',
    // Europe
    'AL AD AT BY BE BA BG HR CZ DK EE FI FR DE GI GR HU IT LV LI LT LU MK MD MC ME NL NO PL PT RO RU SM RS SK SI ES SE CH UA VA XK GB IE',
    // Asia
    'AF AM AZ BD BT KH CN GE IN IR IQ IL JO KZ KW KG LA LB MY MN MM NP KP KR OM PK PS QA SA SY TJ TH TR TM AE UZ VN YE HK MO SG BH',
  ].join(' '),
  americas: 'CA US MX GT BZ SV HN NI CR PA CO VE GY SR GF EC PE BO BR PY UY AR CL',
};

const LANDMASS_OF = new Map<string, string>();
for (const [landmass, codes] of Object.entries(CONNECTED_LANDMASSES)) {
  for (const code of codes.split(' ')) LANDMASS_OF.set(code, landmass);
}

/** The landmass a country lies on: a shared name for connected countries, else the code itself. */
export function landmassOf(countryCode: string): string {
  return LANDMASS_OF.get(countryCode) ?? countryCode;
}
