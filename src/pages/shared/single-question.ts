import type { AlertOptions, OverlayHandle, Ui } from '../../platform/ui/ui';

/**
 * A question a screen asks in an alert ("Delete this order?", "Are You Sure ?"): while it is open, or
 * still opening, asking again shows nothing, so a double tap on the button that asks puts up one alert.
 */
export class SingleQuestion {
  private asking = false;

  /** Shows the alert unless this question is up already; settles once it shows (undefined when it was up). */
  async ask(ui: Ui, options: AlertOptions): Promise<OverlayHandle | undefined> {
    if (this.asking) return undefined;
    this.asking = true;
    let shown: OverlayHandle;
    try {
      shown = await ui.alert(options);
    } catch (error) {
      this.asking = false;
      throw error;
    }
    void shown.closed.finally(() => {
      this.asking = false;
    });
    return shown;
  }
}
