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

/** What the missing-screen page says. */
export function missingScreenText(name: string, reason: MissingScreenReason): string {
  switch (reason) {
    case 'unregistered':
      return `No screen is registered under the name "${name}".`;
    case 'not-built':
      return `The screen "${name}" is not part of this version of the app yet.`;
    case 'no-such-address':
      return `No screen lives at the address "${name}".`;
    case 'failed':
      return `The screen "${name}" could not be loaded. Check the connection and try again.`;
  }
}
