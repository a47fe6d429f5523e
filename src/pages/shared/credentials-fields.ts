import * as ionInput from '@ionic/core/components/ion-input.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import { defineComponents } from '../../platform/ui/ionic-components';
import { html } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import type { CredentialField, CredentialsForm } from './credentials-form';

defineComponents(ionInput, ionItem, ionList);

export interface CredentialsFieldsOptions {
  form: CredentialsForm;
  emailLabel: string;
  passwordLabel: string;
  /** "current-password" when signing in, "new-password" when creating an account. */
  passwordAutocomplete: 'current-password' | 'new-password';
  /** After each keystroke, so the view can re-render the marks and the button. */
  changed: () => void;
  /** The keyboard's submit key. */
  submit: () => void;
}

/**
 * The e-mail and password inputs of the login and sign-up forms. The e-mail field is a text input
 * with the e-mail keyboard: an `email` input would strip spaces the rule must see.
 */
export function credentialsFields(options: CredentialsFieldsOptions) {
  const { form } = options;
  const field = (name: CredentialField, label: string, type: 'text' | 'password') => html`
    <ion-input
      class=${classMap({ 'ion-invalid': form.isMarked(name), 'ion-touched': form.isMarked(name) })}
      name=${name}
      label=${label}
      label-placement="floating"
      type=${type}
      inputmode=${name === 'email' ? 'email' : 'text'}
      autocomplete=${name === 'email' ? 'email' : options.passwordAutocomplete}
      autocapitalize="off"
      spellcheck="false"
      enterkeyhint="go"
      error-text=${form.hint(name)}
      .value=${form[name]}
      @ionInput=${(event: CustomEvent<{ value?: string | null }>) => {
        form.set(name, event.detail.value ?? '');
        options.changed();
      }}
      @keyup=${(event: KeyboardEvent) => {
        if (event.key === 'Enter') options.submit();
      }}
    ></ion-input>
  `;
  // A form, so that password managers recognise the pair; Enter is handled on the inputs.
  return html`
    <form novalidate @submit=${(event: Event) => event.preventDefault()}>
      <ion-list lines="full" class="credentials-fields">
        <ion-item>${field('email', options.emailLabel, 'text')}</ion-item>
        <ion-item>${field('password', options.passwordLabel, 'password')}</ion-item>
      </ion-list>
    </form>
  `;
}
