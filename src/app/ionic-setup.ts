import { initialize } from '@ionic/core/components';
import { IONIC_CONFIG } from './app-settings';

/**
 * Ionic's standalone build, initialised once with the app's settings before the first screen is
 * made. The components are not listed here: each module that renders them defines its own
 * (`defineComponents` of `src/platform/ui/ionic-components.ts`), overlays on first use.
 */
export function setUpIonic(): void {
  initialize(IONIC_CONFIG);
}
