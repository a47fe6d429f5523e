import { driverProfilePath, userProfilePath } from '../data';

/** What the referrer identifier keeps: letters A–Z and a–z, digits and the comma. */
const KEPT_CHARACTERS = /[^A-Za-z0-9,]/g;

/** The identifier a profile without `referalID` is taken to have. */
export const ABSENT_REFERRER_ID = 'etter';

/**
 * Where the referrer's earnings are read: a customer's profile when exactly four characters of the
 * identifier are kept, a driver's otherwise. Only `refEarning` is read: it is the one field of another
 * account a customer may read (and only of the account whose code is their own `referal`).
 */
export function referrerEarningsPath(code: string, identifier: string | undefined): string {
  const kept = (identifier ?? ABSENT_REFERRER_ID).replace(KEPT_CHARACTERS, '');
  const profile = kept.length === 4 ? userProfilePath(code) : driverProfilePath(code);
  return `${profile}/refEarning`;
}
