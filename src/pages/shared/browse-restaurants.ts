import type { PageContext } from '../../platform/ui/ui';
import { RESTAURANTS_TAB } from '../tabs/tab-layout';

/** The button of an empty screen that leads back to the restaurant list. */
export const BROWSE_RESTAURANTS_TEXT = 'Browse Restaurants';

/**
 * Back to the restaurant list from wherever the screen stands (a tab's stack, the main stack, a
 * modal): the same way an ended order goes, so nothing of the empty screen stays open beneath it.
 */
export function browseRestaurants(context: PageContext): Promise<void> {
  return context.ui.returnToTabRoot(RESTAURANTS_TAB);
}
