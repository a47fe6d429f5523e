import type { ScreenPlace } from '../platform/ui/screen-factory';
import type { MissingReason } from './screen-registry';

/** The element shown in place of a screen that cannot be opened. */
export const MISSING_SCREEN_TAG = 'app-missing-screen';

export type MissingScreenReason = MissingReason | 'failed';

export interface MissingScreenProps {
  screenName: string;
  reason: MissingScreenReason;
  pageContext: ScreenPlace;
}

/** The error screen's title. */
export function missingScreenTitle(reason: MissingScreenReason): string {
  return reason === 'not-built' ? 'Not available yet' : 'Screen not available';
}

/**
 * What the error screen says. The customer reads it, so it names no screen of the code; only an
 * address the customer typed is quoted.
 */
export function missingScreenText(address: string, reason: MissingScreenReason): string {
  switch (reason) {
    case 'unregistered':
      return 'This screen is not available in the app.';
    case 'not-built':
      return 'This part of the app is not available yet.';
    case 'no-such-address':
      return `No screen lives at the address "${address}".`;
    case 'failed':
      return 'This screen could not be loaded. Check the connection and try again.';
  }
}
