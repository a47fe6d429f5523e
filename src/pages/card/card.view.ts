/*
 * Draws the card screen as a custom element: the card marks, the saved card if there is one, and a
 * form of four digit fields. The element keeps no card data itself; each drawing reads the page
 * object it created, and the remove button and the submit call back into that object. Typed text
 * makes a short loop: the input event hands it to the page's form, the form answers what it kept,
 * and the input is set to that before a redraw is requested.
 */
import * as ionBackButton from '@ionic/core/components/ion-back-button.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionInput from '@ionic/core/components/ion-input.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { classMap } from 'lit/directives/class-map.js';
import { PICTURES } from '../../assets/pictures';
import { defineComponents } from '../../platform/ui/ionic-components';
import { LanguageProvider } from '../../services/language-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { PageView } from '../page-view';
import { CardPage, SAVED_CARD_TEXTS } from './card.page';
import type { CardField } from './card-form';
import './card.view.css';

// Every Ionic tag in the template below has its component in this list. A tag added there without
// its component here could stay an unknown element without behaviour.
defineComponents(ionBackButton, ionButton, ionButtons, ionContent, ionHeader, ionInput, ionItem, ionTitle, ionToolbar);

/**
 * The first of each pair is the key looked up in PICTURES, the second becomes the picture's
 * alternative text. The constant assertion keeps the file names as exact literal types, so the
 * lookup is typed by name and not by any string.
 */
const CARD_MARKS = [
  ['card-mark-visa.svg', 'Visa'],
  ['card-mark-mastercard.svg', 'Mastercard'],
  ['card-mark-verve.svg', 'Verve'],
] as const;

/**
 * The tag name here and the key in the global declaration at the end must stay equal, or typed
 * lookups would name another element than the one registered.
 */
@customElement('page-card')
export class CardView extends PageView<CardPage> {
  /**
   * The page creates its own CardForm, so typed digits belong to this one page object, and a new
   * page begins with an empty form object of its own.
   */
  protected override createPage(): CardPage {
    return new CardPage(this.pageContext, this.container);
  }

  /**
   * The page is listed for its own state, such as the registering flag that closes the submit
   * button. The two services are listed because the page computes its texts and its saved card
   * from them on each read and keeps no copy, so a change there is not a change of the page
   * itself.
   */
  protected override live() {
    return [this.page as CardPage, this.container.get(LanguageProvider), this.container.get(ProfileProvider)];
  }

  protected override render() {
    const page = this.page;
    if (!page) return null;
    const texts = page.texts;
    const form = page.cardForm;
    // Computed anew on each read, so one drawing reads it once and uses the same answer
    // throughout. A masked number ending in 4081 with month 09 and year 27 shows "Card ending
    // 4081" and "Expires 09/27"; if month or year is absent, only the first text is shown.
    const saved = page.savedCard;
    // Digits only: whatever else is typed or pasted (a number with spaces) is dropped. No length cap on
    // the input, so a pasted number keeps all its digits; no autocomplete, so the browser keeps no copy.
    const field = (name: CardField, label: string, placeholder: string) => html`
      <ion-input
        class=${classMap({ 'card-field': true, [`card-${name}`]: true, 'ion-invalid': form.isMarked(name), 'ion-touched': form.isMarked(name), marked: form.isMarked(name) })}
        name=${name}
        label=${label}
        label-placement="stacked"
        placeholder=${placeholder}
        type="text"
        inputmode="numeric"
        pattern="[0-9]*"
        autocomplete="off"
        .value=${form.value(name)}
        aria-invalid=${form.isMarked(name) ? 'true' : 'false'}
        @ionInput=${(event: CustomEvent<{ value?: string | null }>) => {
          const kept = form.set(name, event.detail.value ?? '');
          const input = event.target as HTMLIonInputElement;
          if (input.value !== kept) input.value = kept;
          this.requestUpdate();
        }}
      ></ion-input>
    `;
    // The submit handler must prevent the default action, or the browser would send the form
    // itself and load a new document. The disabled button is not the only guard: AddCard checks
    // canSubmit again, so a submit event that arrives while a field breaks its rule or a
    // registration runs does nothing.
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>${texts.card}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding readable-column">
        <div class="card-marks">
          ${CARD_MARKS.map(([picture, name]) => html`<img src=${PICTURES[picture]} alt=${name} width="64" height="40" />`)}
        </div>
        ${
          saved === undefined
            ? null
            : html`<div class="saved-card">
                <p><b>${SAVED_CARD_TEXTS.ending(saved.last4)}</b>${saved.expiry === undefined ? null : html`<br /><span class="saved-card-expiry">${saved.expiry}</span>`}</p>
                <ion-button class="remove-card" fill="outline" color="danger" @click=${() => void page.removeCard()}>${SAVED_CARD_TEXTS.remove}</ion-button>
                <p>${SAVED_CARD_TEXTS.replace}</p>
              </div>`
        }
        <p class="card-confirm">${texts.confirm}</p>
        <form novalidate autocomplete="off" @submit=${(event: Event) => {
          event.preventDefault();
          void page.AddCard();
        }}>
          <ion-item class=${classMap({ marked: form.isMarked('card') })}>${field('card', texts.card, 'Card Number')}</ion-item>
          <div class="card-row">
            <ion-item class=${classMap({ marked: form.isMarked('cvc') })}>${field('cvc', texts.cvc, 'CVC')}</ion-item>
            <ion-item class=${classMap({ marked: form.isMarked('mm') })}>${field('mm', texts.month, 'MM')}</ion-item>
            <ion-item class=${classMap({ marked: form.isMarked('yy') })}>${field('yy', texts.year, 'YY')}</ion-item>
          </div>
          <ion-button class="add-card" expand="block" type="submit" ?disabled=${!page.canSubmit}>${texts.add} ${texts.card}</ion-button>
        </form>
      </ion-content>
    `;
  }
}

/**
 * Types only, with no effect at run time: a query for the tag gives a CardView instead of a plain
 * element.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-card': CardView;
  }
}
