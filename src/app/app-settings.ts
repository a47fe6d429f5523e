import type { IonicConfig } from '@ionic/core/components';

/**
 * Framework settings of the app: the keyboard neither scrolls a focused input into view nor moves
 * the focus; routes are based at "/". The phone's back key is the ui adapter's (it follows the
 * browser's history), so Ionic's own handling of it stays off.
 */
export const IONIC_CONFIG: IonicConfig = {
  hardwareBackButton: false,
  scrollAssist: false,
  scrollPadding: false,
  inputShims: false,
  inputBlurring: false,
};

/** The base address of the app's routes. */
export const APP_BASE = '/';
