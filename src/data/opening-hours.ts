/**
 * A restaurant's hours as its dashboard writes them: `open` an hour of the morning and `closed` an
 * hour of the evening, "8" and "10" meaning 8 am to 10 pm, "8:30" half past. Anything else (a 24-hour
 * clock, words, an hour past 12) is not read, so no card claims a state it cannot know.
 */

/** Minutes since midnight at which the restaurant opens and closes. */
export interface OpeningHours {
  opensAt: number;
  closesAt: number;
}

export type OpenState = 'open' | 'closed';

const MINUTES_PER_HOUR = 60;
const HALF_DAY = 12 * MINUTES_PER_HOUR;
/** An hour of 1 to 12, a leading zero allowed, with an optional `:MM`. */
const HOUR_TEXT = /^\s*(\d{1,2})(?::([0-5]\d))?\s*$/;

/** Minutes past the 12-hour clock's start of "h:mm" (12 counts as 0), or undefined when unreadable. */
function clockMinutes(text: string | undefined): number | undefined {
  const match = text === undefined ? null : HOUR_TEXT.exec(text);
  if (!match) return undefined;
  const hour = Number(match[1]);
  if (hour < 1 || hour > 12) return undefined;
  return (hour % 12) * MINUTES_PER_HOUR + Number(match[2] ?? 0);
}

/** The hours of `open` (morning) and `closed` (evening); undefined when either cannot be read. */
export function readOpeningHours(open: string | undefined, closed: string | undefined): OpeningHours | undefined {
  const opens = clockMinutes(open);
  const closes = clockMinutes(closed);
  if (opens === undefined || closes === undefined) return undefined;
  return { opensAt: opens, closesAt: HALF_DAY + closes };
}

/** Minutes since local midnight of a moment. */
export const localMinuteOfDay = (when: Date): number => when.getHours() * MINUTES_PER_HOUR + when.getMinutes();

/** Open from the opening minute up to, not including, the closing minute; undefined for unreadable hours. */
export function openState(open: string | undefined, closed: string | undefined, minuteOfDay: number): OpenState | undefined {
  const hours = readOpeningHours(open, closed);
  if (!hours) return undefined;
  return minuteOfDay >= hours.opensAt && minuteOfDay < hours.closesAt ? 'open' : 'closed';
}
