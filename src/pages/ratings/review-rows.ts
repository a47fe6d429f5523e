import { nodeFields, numberField, type ReviewItem, reviewItem, type TreeValue, textField } from '../../data';

/** One row of a restaurant's reviews as the screen lists it. */
export interface ReviewRow extends ReviewItem {
  /** The review's stars, 1 to 5; absent when `rateNum` holds no whole number of stars in that range. */
  stars?: number;
  /** The account that wrote the review, when the review names it. */
  uid?: string;
  /** Whether the signed-in customer wrote it. */
  mine: boolean;
}

const MOST_STARS = 5;
/** "2027-1-5" (the app's date text), or the same with leading zeros. */
const DATE_PARTS = /^(\d{1,4})-(\d{1,2})-(\d{1,2})$/;

/** A date text as a number that sorts by day (20270105), or undefined for any other text. */
function dayNumber(date: string | undefined): number | undefined {
  const parts = date === undefined ? null : DATE_PARTS.exec(date);
  if (!parts) return undefined;
  return Number(parts[1]) * 10_000 + Number(parts[2]) * 100 + Number(parts[3]);
}

/** The stars a review gave, as the restaurant's average counts them. */
function starsOf(value: TreeValue | undefined): number | undefined {
  const stars = numberField(value);
  return stars !== undefined && Number.isInteger(stars) && stars >= 1 && stars <= MOST_STARS ? stars : undefined;
}

/** A child of `Ratings/<restaurantKey>` as a row, marked when `uid` (the signed-in customer) wrote it. */
export function reviewRow(key: string, value: TreeValue | null, uid: string | undefined): ReviewRow {
  const fields = nodeFields(value);
  const row: ReviewRow = { ...reviewItem(key, value), mine: false };
  const stars = starsOf(fields.rateNum);
  if (stars !== undefined) row.stars = stars;
  const writer = textField(fields.uid);
  if (writer !== undefined) row.uid = writer;
  row.mine = uid !== undefined && writer === uid;
  return row;
}

/**
 * The rows newest first, by their date; reviews of the same day keep the key order the tree
 * delivered them in, and a review without a readable date comes after every dated one.
 */
export function newestFirst(rows: readonly ReviewRow[]): ReviewRow[] {
  const day = (row: ReviewRow) => dayNumber(row.date) ?? Number.NEGATIVE_INFINITY;
  return [...rows].sort((a, b) => {
    const [first, second] = [day(a), day(b)];
    if (first === second) return 0;
    return first > second ? -1 : 1;
  });
}

/** "★★★★☆" for four stars of five. */
export const starsText = (stars: number): string => '★'.repeat(stars) + '☆'.repeat(MOST_STARS - stars);
