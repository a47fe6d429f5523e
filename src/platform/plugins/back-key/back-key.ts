import { inPhoneShell } from '../native-map/native-map';

/**
 * The phone's own back key and the ending of the app, which a browser tab has neither of (its Back
 * is the history's). In the phone shell they come from Capacitor's App plug-in.
 */
export interface BackKey {
  /** Calls `pressed` on each press of the back key instead of the system's handling. */
  listen(pressed: () => void): void;
  /** Ends the app, as the phone's back key at the start of the app does. */
  exit(): void;
}

/** The back key of the phone shell; none in a browser, where the plug-in is not even loaded. */
export async function phoneBackKey(scope: unknown = globalThis): Promise<BackKey | undefined> {
  if (!inPhoneShell(scope)) return undefined;
  const { App } = await import('@capacitor/app');
  return {
    listen(pressed) {
      void App.addListener('backButton', () => pressed());
    },
    exit() {
      void App.exitApp();
    },
  };
}
