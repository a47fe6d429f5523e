/** A date written as year, month and day joined by "-", without leading zeros ("2027-1-5"). */
export type DateText = string;

/** The day of `when` on the local clock as date text. */
export function dateText(when: Date = new Date()): DateText {
  return `${when.getFullYear()}-${when.getMonth() + 1}-${when.getDate()}`;
}
