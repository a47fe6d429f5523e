import { ServiceToken } from '../services/container';
import type { DeploymentSettings } from './deployment';

/** This deployment's settings, read by the platform adapters as the app wires them. */
export const DEPLOYMENT = new ServiceToken<DeploymentSettings>('DeploymentSettings');
