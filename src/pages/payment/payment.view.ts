import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { LanguageProvider } from '../../services/language-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { PageView } from '../page-view';
import { PaymentPage } from './payment.page';

@customElement('page-payment')
export class PaymentView extends PageView<PaymentPage> {
  protected override createPage(): PaymentPage {
    return new PaymentPage(this.pageContext, this.container);
  }

  protected override live() {
    return [this.page as PaymentPage, this.container.get(LanguageProvider), this.container.get(ProfileProvider)];
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('ionViewDidEnter', this.entered);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewDidEnter', this.entered);
  }

  private readonly entered = () => this.page?.ionViewDidEnter();

  protected override render() {
    const page = this.page;
    if (!page) return null;
    const texts = page.texts;
    return html`
      <style>
        page-payment .payment-option ion-icon { margin-inline-end: 16px; }
      </style>
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="payment-back" aria-label="Back" @click=${() => void page.Promo()}>
              <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title>${texts.payment2}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list>
          <ion-radio-group .value=${page.paymentType}>
            <ion-item class="payment-option payment-card" button detail="false" @click=${() => void page.gotoCard()}>
              <ion-icon name="card" aria-hidden="true"></ion-icon>
              <ion-radio value="card" justify="space-between">${page.hasSavedCard ? page.cardnumber : texts.addcard}</ion-radio>
            </ion-item>
          </ion-radio-group>
          <ion-item class="payment-option payment-cash" button detail="false" @click=${() => void page.Promo()}>
            <ion-icon name="cash" aria-hidden="true"></ion-icon>
            <ion-label>Pay Cash</ion-label>
          </ion-item>
        </ion-list>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-payment': PaymentView;
  }
}
