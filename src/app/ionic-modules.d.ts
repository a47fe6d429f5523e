/**
 * Types the `ion-icon` module's `defineCustomElement` as a function without arguments.
 */
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
