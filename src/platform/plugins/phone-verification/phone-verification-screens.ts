import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { APP_OVERLAY_ATTRIBUTE, type AppOverlayBack, type AppOverlayElement, appOverlayChanged } from '../../ui/app-overlay';
import './phone-verification-screens.css';

for (const define of [defineButton, defineInput, defineNote, defineSpinner, defineTitle, defineToolbar]) define();

export interface VerificationActions {
  sendCode(phoneNumber: string): void;
  verify(code: string): void;
  /** Sends a new code to the same number. */
  resend(): void;
  /** Back to the number screen, the number kept. */
  changeNumber(): void;
  cancel(): void;
}

export type VerificationStage = 'number' | 'code';

/** Above the side menu's claim on Back, as Ionic's own overlays. */
const BACK_PRIORITY = 100;

/**
 * The web plug-in's own two screens, drawn over the whole app: the number to verify, then the
 * code that was sent to it. It only shows and reports; the plug-in runs the flow.
 */
@customElement('phone-verification-screens')
export class PhoneVerificationScreens extends LitElement implements AppOverlayElement {
  @property({ attribute: false }) stage: VerificationStage = 'number';
  @property({ attribute: false }) phoneNumber = '';
  @property({ attribute: false }) code = '';
  @property({ attribute: false }) busy = false;
  /** Why the previous attempt failed, shown under the input. */
  @property({ attribute: false }) note = '';
  /** News that is no failure ("A new code has been sent."), shown under the input. */
  @property({ attribute: false }) info = '';
  /** Whether "Resend code" is offered on the code screen. */
  @property({ attribute: false }) resendReady = false;
  @property({ attribute: false }) actions: VerificationActions | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /**
   * The customer's Back (the browser's, or the phone's back key) is these screens' while they are
   * shown, as for an overlay: on the code screen it goes back to the number, on the number screen it
   * cancels, as "Cancel" does; while a step is under way it does nothing.
   */
  back(): AppOverlayBack {
    if (this.busy) return 'busy';
    if (this.stage === 'code') {
      this.actions?.changeNumber();
      return 'stayed';
    }
    this.actions?.cancel();
    return 'closed';
  }

  /** Back where no browser history follows the screens (Ionic's back-button event). */
  private readonly takeBack = (event: Event) => {
    const { register } = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
    register(BACK_PRIORITY, () => void this.back());
  };

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute(APP_OVERLAY_ATTRIBUTE, '');
    document.addEventListener('ionBackButton', this.takeBack);
    appOverlayChanged(document);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('ionBackButton', this.takeBack);
    appOverlayChanged(document);
  }

  /** Each screen starts with the focus in its input, as the first field of a form. */
  protected override updated(changed: PropertyValues<this>): void {
    if (!changed.has('stage')) return;
    void this.querySelector('ion-input')
      ?.getInputElement()
      .then((input) => input.focus());
  }

  /** Where the invisible reCAPTCHA widget is mounted. */
  get recaptchaHost(): HTMLElement {
    const host = this.querySelector<HTMLElement>('.phone-verification-recaptcha');
    if (!host) throw new Error('the verification screens are not rendered yet');
    return host;
  }

  protected override render() {
    return html`
      <ion-toolbar color="primary">
        <ion-title>${this.stage === 'number' ? 'Verify Your Phone Number' : 'Enter Verification Code'}</ion-title>
      </ion-toolbar>
      <div class="phone-verification-body">
        ${this.stage === 'number' ? this.renderNumber() : this.renderCode()}
        ${this.busy ? html`<ion-spinner name="crescent"></ion-spinner>` : nothing}
        <div class="phone-verification-recaptcha"></div>
      </div>
    `;
  }

  /** The failure or the news of the last step, right under the input it is about. */
  private renderNotes() {
    return html`
      ${this.note ? html`<ion-note class="phone-verification-failure" color="danger" role="alert">${this.note}</ion-note>` : nothing}
      ${this.info ? html`<ion-note class="phone-verification-info" role="status">${this.info}</ion-note>` : nothing}
    `;
  }

  private renderNumber() {
    return html`
      <p>We will send a verification code by text message to this number.</p>
      <ion-input
        label="Phone Number"
        label-placement="floating"
        fill="outline"
        type="tel"
        inputmode="tel"
        autocomplete="tel"
        name="phoneNumber"
        .value=${this.phoneNumber}
        @ionInput=${(event: CustomEvent<{ value?: string | null }>) => {
          this.phoneNumber = event.detail.value ?? '';
          this.note = '';
        }}
        @keyup=${(event: KeyboardEvent) => {
          if (event.key === 'Enter') this.send();
        }}
      ></ion-input>
      ${this.renderNotes()}
      <ion-button expand="block" ?disabled=${this.busy} @click=${() => this.send()}>Send Code</ion-button>
      ${this.renderCancel()}
    `;
  }

  private renderCode() {
    return html`
      <p>Enter the code sent to ${this.phoneNumber}.</p>
      <ion-input
        label="Verification Code"
        label-placement="floating"
        fill="outline"
        type="text"
        inputmode="numeric"
        autocomplete="one-time-code"
        name="verificationCode"
        .value=${this.code}
        @ionInput=${(event: CustomEvent<{ value?: string | null }>) => {
          this.code = event.detail.value ?? '';
          this.note = '';
        }}
        @keyup=${(event: KeyboardEvent) => {
          if (event.key === 'Enter') this.verify();
        }}
      ></ion-input>
      ${this.renderNotes()}
      <ion-button expand="block" ?disabled=${this.busy} @click=${() => this.verify()}>Verify</ion-button>
      ${
        this.resendReady
          ? html`<ion-button expand="block" fill="outline" ?disabled=${this.busy} @click=${() => this.actions?.resend()}>Resend code</ion-button>`
          : nothing
      }
      <ion-button expand="block" fill="clear" ?disabled=${this.busy} @click=${() => this.actions?.changeNumber()}>Change number</ion-button>
      ${this.renderCancel()}
    `;
  }

  /** A way out on both screens, also where no Back key or button is at hand (a desktop window, an installed app). */
  private renderCancel() {
    return html`<ion-button expand="block" fill="clear" ?disabled=${this.busy} @click=${() => this.actions?.cancel()}>Cancel</ion-button>`;
  }

  private send(): void {
    if (!this.busy) this.actions?.sendCode(this.phoneNumber.trim());
  }

  private verify(): void {
    if (!this.busy) this.actions?.verify(this.code.trim());
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'phone-verification-screens': PhoneVerificationScreens;
  }
}
