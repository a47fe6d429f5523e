import * as ionBackButton from '@ionic/core/components/ion-back-button.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import { defineComponents } from '../../platform/ui/ionic-components';
import { html, nothing, type TemplateResult } from 'lit';
import { type CredentialsFieldsOptions, credentialsFields } from './credentials-fields';
import './credentials-screen.css';

defineComponents(ionBackButton, ionButton, ionButtons, ionContent, ionHeader, ionTitle, ionToolbar);

export interface CredentialsScreenOptions extends CredentialsFieldsOptions {
  title: string;
  /** The submit button's class, by which the screen's button is found. */
  submitClass: string;
  submitLabel: string;
  /** What stands under the submit button, such as the way to a password reset. */
  after?: TemplateResult;
}

/** The login and sign-up screens: a clear bar with a back button, the two fields, and a submit button enabled while the form is valid. */
export function credentialsScreen(options: CredentialsScreenOptions) {
  return html`
    <ion-header class="ion-no-border">
      <ion-toolbar class="credentials-bar">
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>${options.title}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding readable-column">
      ${credentialsFields(options)}
      <ion-button class=${options.submitClass} expand="block" type="button" ?disabled=${!options.form.valid} @click=${options.submit}>${options.submitLabel}</ion-button>
      ${options.after ?? nothing}
    </ion-content>
  `;
}
