/*
 * Draws the payment method screen: a header with a back button, and a radio group holding a card
 * row and a cash row. The rows don't set the choice themselves. A click calls the controller,
 * which either closes the screen with an outcome or opens the card screen, and the selected radio
 * mirrors the controller's `paymentType`. Ionic's enter event is passed on to the controller,
 * which recalculates its values and announces the change, and that re-renders this view.
 */
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionIcon from '@ionic/core/components/ion-icon.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionRadio from '@ionic/core/components/ion-radio.js';
import * as ionRadioGroup from '@ionic/core/components/ion-radio-group.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import { arrowBack, card as cardIcon, cash as cashIcon } from 'ionicons/icons';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { defineComponents, defineIcons } from '../../platform/ui/ionic-components';
import { LanguageProvider } from '../../services/language-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { PageView } from '../page-view';
import { PaymentPage } from './payment.page';
import './payment.view.css';

defineComponents(ionButton, ionButtons, ionContent, ionHeader, ionIcon, ionItem, ionLabel, ionRadio, ionRadioGroup, ionTitle, ionToolbar);
// These keys are the names the `ion-icon` tags below refer to, so the two must change together.
defineIcons({ 'arrow-back': arrowBack, card: cardIcon, cash: cashIcon });

@customElement('page-payment')
export class PaymentView extends PageView<PaymentPage> {
  protected override createPage(): PaymentPage {
    return new PaymentPage(this.pageContext, this.container);
  }

  /**
   * The base class calls this right after it has made the controller, which is what makes the cast
   * hold. The profile provider is listed as well because `hasSavedCard` reads it directly, without
   * the controller announcing a change.
   */
  protected override live() {
    return [this.page as PaymentPage, this.container.get(LanguageProvider), this.container.get(ProfileProvider)];
  }

  /**
   * Paired with the removal on disconnect, so an element that is moved or reattached ends up with
   * exactly one listener.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('ionViewDidEnter', this.entered);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewDidEnter', this.entered);
  }

  /**
   * An arrow function in a field keeps `this` and stays the same function object, which
   * `removeEventListener` needs to find it; a fresh closure at each call would never be removed.
   */
  private readonly entered = () => this.page?.ionViewDidEnter();

  /**
   * The card row's text depends on the token, not on the number: with a token it shows the masked
   * number, otherwise the invitation to add a card. `value` is bound as a property, so a later
   * change of `paymentType` reaches the radio group. The cash row has no radio, so a `paymentType`
   * of `'cash'` leaves the card radio unselected.
   */
  protected override render() {
    const page = this.page;
    if (!page) return null;
    const texts = page.texts;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="payment-back" aria-label="Back" @click=${() => void page.goBack()}>
              <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title>${texts.payment2}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="readable-column">
        <!-- Two rows, not a list: Ionic gives the rows of a radio group no list item role. -->
        <ion-radio-group class="payment-options" .value=${page.paymentType}>
          <!-- The card row's own control is its radio (a row that is a button too would nest two controls). -->
          <ion-item class="payment-option payment-card" detail="false" @click=${() => void page.gotoCard()}>
            <ion-icon name="card" aria-hidden="true"></ion-icon>
            <ion-radio value="card" justify="space-between">${page.hasSavedCard ? page.cardnumber : texts.addcard}</ion-radio>
          </ion-item>
          <ion-item class="payment-option payment-cash" button detail="false" @click=${() => void page.Promo()}>
            <ion-icon name="cash" aria-hidden="true"></ion-icon>
            <ion-label>Pay Cash</ion-label>
          </ion-item>
        </ion-radio-group>
      </ion-content>
    `;
  }
}

/**
 * Gives DOM calls such as `querySelector('page-payment')` the type `PaymentView`.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-payment': PaymentView;
  }
}
