import type { Maps } from '../platform/maps';
import type { Ui } from '../platform/ui/ui';
import { ServiceToken } from './container';
import type { DeploymentSettings } from './deployment';

/** The ui adapter: pop-ups and the root navigation stack. */
export const UI = new ServiceToken<Ui>('Ui');
/** This deployment's settings, read by the platform adapters. */
export const DEPLOYMENT = new ServiceToken<DeploymentSettings>('DeploymentSettings');
/** The maps provider: Google's library with a Maps key, the places service otherwise. */
export const MAPS = new ServiceToken<Maps>('Maps');
