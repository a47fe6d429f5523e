import type { IonicConfig } from '@ionic/core/components';

/**
 * Framework settings of the app: the keyboard neither scrolls a focused input into view nor moves
 * the focus; routes are based at "/".
 */
export const IONIC_CONFIG: IonicConfig = {
  scrollAssist: false,
  scrollPadding: false,
  inputShims: false,
  inputBlurring: false,
};

/** The base address of the app's routes. */
export const APP_BASE = '/';

/**
 * A screen pushed on top of a tab's own stack covers the tab bar. Ionic keeps the bar outside the
 * tab's stack, so the tabs screen hides it while its stack holds more than its root.
 */
export const HIDE_TAB_BAR_ON_PUSHED_SCREENS = true;
