/** Demo reviews, as the rate screen stores them: one per reviewer name, dates without leading zeros. */

export interface DemoReview {
  /**
   * The seed test expects this to equal the key the review is stored under, so it must also be a
   * valid key: not empty, and free of . # $ [ ] and /.
   */
  name: string;
  review: string;
  rateNum: number;
  /**
   * Month and day carry no zero padding: the seed test accepts 2026-10-4 and refuses 2026-10-04.
   */
  date: string;
}

const review = (name: string, rateNum: number, date: string, text: string): DemoReview => ({ name, review: text, rateNum, date });

/** Reviews by restaurant key; a restaurant missing here has none yet. */
export const REVIEWS: Record<string, DemoReview[]> = {
  'r01-mama-ngozi-kitchen': [
    review('Chidi Okeke', 5, '2026-10-4', 'The egusi tastes like home. Delivery came hot.'),
    review('Amaka Eze', 4, '2026-11-12', 'Generous portions; the jollof could use more pepper.'),
    review('Tunde Bello', 5, '2026-12-1', 'Best pounded yam in Umuahia.'),
  ],
  'r02-green-pot': [review('Ngozi Uche', 4, '2026-11-20', 'Fresh okra soup and friendly riders.')],
  'r03-burger-yard': [
    review('Emeka Obi', 4, '2026-9-15', 'Juicy burgers, crisp fries.'),
    review('Ifeoma Nwosu', 3, '2026-12-2', 'Good, but it took a while on a Friday night.'),
  ],
  'r04-pizza-corner': [review('Kelechi Ani', 3, '2026-10-30', 'Decent pizza, the crust was a bit thick.')],
  'r05-suya-spot': [review('Bola Adeyemi', 5, '2026-11-5', 'The suya is properly spiced. Get the extra yaji.')],
  'r06-golden-drumstick': [review('Uche Nnamdi', 4, '2026-12-10', 'Grilled chicken done right.')],
  'r08-bende-pepper-soup': [review('Obinna Kalu', 5, '2026-11-28', 'Worth the drive to Bende, and now they deliver.')],
  'r09-oboro-chop-house': [review('Adaeze Mba', 4, '2026-10-18', 'Simple, filling and cheap.')],
  'r10-ngwa-grill': [review('Chinedu Ihe', 4, '2026-12-5', 'Great grills; the burgers are fine too.')],
  'r11-mbalano-canteen': [review('Nkechi Orji', 3, '2026-9-2', 'Rice and stew as you would make it yourself.')],
  'r12-riverside-eatery': [review('Ebuka Okafor', 4, '2026-11-9', 'The goat meat pepper soup is the one to order.')],
  'r13-lagos-marina-grill': [review('Funmi Ajayi', 5, '2026-12-8', 'Lovely grill by the marina.')],
  'r14-abuja-city-pot': [review('Musa Bello', 4, '2026-10-22', 'Reliable lunch spot.')],
  'r15-kano-suya-house': [review('Aisha Sani', 5, '2026-11-30', 'Kano suya, nothing more to say.')],
};

/** Date text ("2026-12-1") as a comparable number. */
const dayOf = (date: string) => {
  // The parts are compared as numbers because unpadded dates sort wrongly as text: "2026-9-15"
  // would come after "2026-12-1".
  const [year, month, day] = date.split('-').map(Number);
  // Two digits each for month and day keep the calendar order: "2026-12-1" becomes 20261201, above
  // 20260915 for "2026-9-15".
  return year * 10_000 + month * 100 + day;
};

/** The stars of the latest review, which the restaurant shows as its `rate`; none without reviews. */
export function latestRate(reviews: DemoReview[] | undefined): number | undefined {
  // Catches undefined and an empty list alike; reduce without a start value would throw on an
  // empty one.
  if (!reviews?.length) return undefined;
  // The result is one review's stars, not an average: for r03-burger-yard, 20261202 beats
  // 20260915, so the rate is 3. With >=, the later entry in the list wins when two dates are
  // equal.
  return reviews.reduce((latest, r) => (dayOf(r.date) >= dayOf(latest.date) ? r : latest)).rateNum;
}
