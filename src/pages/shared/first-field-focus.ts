/** The fields a screen's form is made of, in the order they stand. */
const FIELD_SELECTOR = 'ion-input, ion-textarea, ion-searchbar';

interface FocusableField extends HTMLElement {
  setFocus(): Promise<void>;
}

/**
 * Puts the focus into the screen's first field each time the screen has come in (Ionic's
 * `ionViewDidEnter`, after its transition, so the entering slide does not pull the focus away), as
 * long as the customer has not put it somewhere in the screen already.
 */
export function focusFirstFieldOnEnter(screen: HTMLElement): void {
  screen.addEventListener('ionViewDidEnter', () => {
    if (screen.contains(document.activeElement) && document.activeElement !== screen) return;
    const field = screen.querySelector<FocusableField>(FIELD_SELECTOR);
    void field?.setFocus();
  });
}
