import type { Maps } from '../platform/maps';
import type { Ui } from '../platform/ui/ui';
import { ServiceToken } from './container';

/** The ui adapter: pop-ups and the root navigation stack. */
export const UI = new ServiceToken<Ui>('Ui');
/** The maps provider: Google's library with a Maps key, the places service otherwise. */
export const MAPS = new ServiceToken<Maps>('Maps');
/**
 * Whether the start page found a sign-in stored by an earlier run (or could not tell); false only
 * when nobody can be signed in at start. Absent where the services are wired from the start.
 */
export const STORED_SIGN_IN = new ServiceToken<boolean>('StoredSignIn');
