/** Restaurant nodes shaped like the dashboard's, with menus, from a fixed seed so runs compare. */

function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer that wraps on overflow, so the sequence
  // depends on the seed alone.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The division by 2^32 puts the result at 0 or above and below 1; `pick` and the counts below
    // rely on 1 being impossible.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PLACES = ['Mama', 'Iya', 'Chef', 'Golden', 'Royal', 'Island', 'Eko', 'Savannah', 'Harbour', 'Green'];
const KINDS = ['Kitchen', 'Grill', 'Bukka', 'Diner', 'Spot', 'Pot', 'Place', 'Cafe'];
const STREETS = ['Allen Avenue', 'Awolowo Road', 'Admiralty Way', 'Herbert Macaulay Way', 'Bode Thomas Street', 'Adeola Odeku Street'];
const CATEGORIES = ['Rice', 'Soups', 'Grills', 'Swallow', 'Snacks', 'Pasta', 'Salads', 'Breakfast'];
const FOODS = [
  'Jollof Rice',
  'Fried Rice',
  'Egusi Soup',
  'Pepper Soup',
  'Suya',
  'Pounded Yam',
  'Amala',
  'Moi Moi',
  'Puff Puff',
  'Spaghetti',
  'Chicken Salad',
  'Plantain',
  'Beans Porridge',
  'Ofada Rice',
  'Asun',
  'Akara',
];
const DRINKS = ['Coke', 'Fanta', 'Sprite', 'Zobo', 'Chapman', 'Water', 'Malt', 'Orange Juice'];

function pick<T>(next: () => number, list: readonly T[]): T {
  // A draw of 0.99 over eight entries gives index 7, the last. An empty list would give undefined.
  return list[Math.floor(next() * list.length)];
}

/** The key of the i-th generated restaurant; keys sort in generation order. */
export function restaurantKey(index: number): string {
  // Index 500 gives `r00500`. The order holds up to 99999; `r100000` would sort before `r99999`.
  return `r${String(index).padStart(5, '0')}`;
}

export function restaurant(index: number): Record<string, unknown> {
  // Each restaurant has its own sequence seeded by its index, so it comes out the same whichever
  // others are generated. Within it, adding, removing or moving a draw changes the values drawn
  // after it.
  const next = random(index + 1);
  const categories: Record<string, unknown> = {};
  const categoryCount = 3 + Math.floor(next() * 3);
  for (let c = 0; c < categoryCount; c++) {
    const foods: Record<string, unknown> = {};
    const foodCount = 4 + Math.floor(next() * 5);
    for (let f = 0; f < foodCount; f++) {
      const name = pick(next, FOODS);
      // Keyed by position, not name: a dish drawn twice in a category stays as two entries.
      foods[`f${c}${f}`] = {
        name,
        pic: `https://images.example.com/foods/${name.replace(/ /g, '-').toLowerCase()}.jpg`,
        price: 500 + 100 * Math.floor(next() * 40),
      };
    }
    const drinks: Record<string, unknown> = {};
    const drinkCount = 2 + Math.floor(next() * 3);
    for (let d = 0; d < drinkCount; d++) {
      drinks[`d${c}${d}`] = { name: pick(next, DRINKS), price: 200 + 50 * Math.floor(next() * 10), checked: false };
    }
    const name = pick(next, CATEGORIES);
    categories[`c${c}`] = { name, pic: `https://images.example.com/categories/${name.toLowerCase()}.jpg`, foods, drinks };
  }
  // The index keeps names distinct where place and kind repeat.
  const name = `${pick(next, PLACES)} ${pick(next, KINDS)} ${index}`;
  // Fields draw in the order written, so reordering them changes the data. Locations span latitude
  // 6.4 to 6.7 and longitude 3.3 to 3.7; the restaurant list section throws if one falls out of
  // reach of its centre.
  return {
    name,
    pic: `https://images.example.com/restaurants/${index}.jpg`,
    price: 1000 + 100 * Math.floor(next() * 30),
    location: [6.4 + next() * 0.3, 3.3 + next() * 0.4],
    locationName: `${1 + Math.floor(next() * 200)} ${pick(next, STREETS)}, Lagos`,
    open: '08:00',
    closed: '22:00',
    phone: `+23480${String(Math.floor(next() * 1e8)).padStart(8, '0')}`,
    rate: 1 + Math.floor(next() * 5),
    fav: false,
    category: categories,
  };
}

/** Restaurants `from` (inclusive) to `to` (exclusive), keyed by `restaurantKey`. */
export function restaurants(from: number, to: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // `to` at or below `from` gives an empty object.
  for (let i = from; i < to; i++) out[restaurantKey(i)] = restaurant(i);
  return out;
}
