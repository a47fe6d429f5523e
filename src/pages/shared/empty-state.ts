import * as ionButton from '@ionic/core/components/ion-button.js';
import { html } from 'lit';
import { defineComponents } from '../../platform/ui/ionic-components';

defineComponents(ionButton);

/** What an empty screen offers besides its words: one button. */
export interface EmptyStateAction {
  text: string;
  className: string;
  run: () => void;
}

/**
 * A screen with nothing to list says so in its place, in short sentences that tell the customer
 * what to do, with at most one button that does it.
 */
export const emptyState = (className: string, sentences: readonly string[], action?: EmptyStateAction) => html`
  <div class="empty-state ${className}">
    ${sentences.map((sentence) => html`<p>${sentence}</p>`)}
    ${action ? html`<ion-button class=${action.className} @click=${action.run}>${action.text}</ion-button>` : null}
  </div>
`;
