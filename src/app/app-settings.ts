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

