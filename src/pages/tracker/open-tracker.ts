import type { Ui } from '../../platform/ui/ui';
import { RESTAURANTS_TAB } from '../tabs/tab-layout';

/**
 * Opens the tracker right above the restaurant list, wherever the customer stands (a basket, a
 * modal's stack, another tab): every Back from it (its arrow, the browser's, the phone's) then leads
 * to the list, where the order goes on under its bar, rather than to a basket that would open it again.
 */
export const openTracker = (ui: Ui): Promise<void> => ui.openOnTab(RESTAURANTS_TAB, 'TrackerPage');
