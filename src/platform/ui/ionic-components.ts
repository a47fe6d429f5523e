import { addIcons } from 'ionicons';

/** A component module of Ionic's standalone build (`@ionic/core/components/ion-*.js`). */
export interface IonicComponentModule {
  defineCustomElement(): void;
}

/**
 * Defines Ionic components. Every module that renders `<ion-…>` elements calls it at its top level
 * with the component modules of those elements, so a screen works whichever screen opened first and
 * the start-up loads only the components the first screen shows:
 *
 *   import * as ionButton from '@ionic/core/components/ion-button.js';
 *   import * as ionContent from '@ionic/core/components/ion-content.js';
 *   defineComponents(ionButton, ionContent);
 *
 * Defining a component defines the components it renders itself too; defining one twice is harmless.
 */
export function defineComponents(...modules: IonicComponentModule[]): void {
  for (const module of modules) module.defineCustomElement();
}

/**
 * Loads a component module on first use and defines it, for overlays (alerts, loaders, toasts,
 * action sheets, modals): their controllers wait for the element to be defined, silently forever
 * if it never is, so the adapter awaits this before each `create()`.
 */
export async function defineLater(load: () => Promise<IonicComponentModule>): Promise<void> {
  (await load()).defineCustomElement();
}

/**
 * Registers the icons a module shows by the names `ion-icon` is given, next to `defineComponents`:
 *
 *   import { arrowForward } from 'ionicons/icons';
 *   defineIcons({ 'arrow-forward': arrowForward });
 *
 * so each screen brings only its own icons.
 */
export function defineIcons(icons: Record<string, string>): void {
  addIcons(icons);
}
