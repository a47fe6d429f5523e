/*
 * Draws the screen of one food: its picture, the quantity with its two buttons, the price, and the
 * drinks that go with it. It decides nothing about the basket: taps call the page object, and the
 * quantity and the checked drinks are read back from it at each drawing. The footer leads on to
 * the basket through the page's Accept.
 */
import * as ionBackButton from '@ionic/core/components/ion-back-button.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionCheckbox from '@ionic/core/components/ion-checkbox.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionIcon from '@ionic/core/components/ion-icon.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionListHeader from '@ionic/core/components/ion-list-header.js';
import * as ionNote from '@ionic/core/components/ion-note.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import { add, remove } from 'ionicons/icons';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { repeat } from 'lit/directives/repeat.js';
import { moneyText } from '../../data/money-text';
import { DirectorProvider } from '../../services/director-provider';
import { defineComponents, defineIcons } from '../../platform/ui/ionic-components';
import { FollowingPageView } from '../page-view';
import { basketFooter } from '../shared/basket-footer';
import { CurrentfoodDetailsPage } from './currentfood-details.page';
import './currentfood-details.view.css';

defineComponents(
  ionBackButton,
  ionButton,
  ionButtons,
  ionCheckbox,
  ionContent,
  ionHeader,
  ionIcon,
  ionItem,
  ionLabel,
  ionList,
  ionListHeader,
  ionNote,
  ionTitle,
  ionToolbar,
);
// The keys are the names the two ion-icon elements in the template ask for, so a key and its name
// attribute must change together.
defineIcons({ add: add, remove: remove });

/** A price the screen cannot sum is shown as a dash, and its control is disabled. */
const shownPrice = (amount: number | undefined, stored: number | string | undefined) =>
  amount === undefined || stored === undefined ? '—' : moneyText(stored);

@customElement('page-currentfood-details')
export class CurrentfoodDetailsView extends FollowingPageView<CurrentfoodDetailsPage> {
  /**
   * The page takes the selected food, category and restaurant from the services once, while it is
   * being constructed. A selection made later does not reach this page.
   */
  protected override createPage(): CurrentfoodDetailsPage {
    return new CurrentfoodDetailsPage(this.pageContext, this.container);
  }

  /**
   * A tapped checkbox flips before the basket has answered. If the drink is refused, the row's
   * checked value is still false, and a plain binding would see no change since the last drawing
   * and leave the box ticked. The live directive compares with the box's actual state instead, so
   * the redraw requested after the change, successful or not, sets it back.
   */
  protected override render() {
    const page = this.page;
    if (!page) return null;
    // May be undefined when no food was selected. Name and picture are then empty, and the page
    // offers nothing, so both quantity buttons are disabled.
    const food = page.food;
    // The price helper takes both the usable amount and the stored value: a stored "150" with
    // amount 150 is formatted as money, while "ask" has no amount and becomes a dash. The remove
    // button stays enabled at one unit, where decrease simply returns. Drink rows are keyed by the
    // drink's key, so a new delivery of the menu keeps each row's elements with their own drink,
    // even if the order changes.
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>${page.title}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="readable-column">
        <img class="food-picture" src=${food?.image ?? ''} alt="" width="390" height="200" />
        ${page.juice ? html`<ion-list-header><ion-label>Quantity of items</ion-label></ion-list-header>` : null}
        <div class="quantity-row">
          <ion-button class="add-one" aria-label="Add one" ?disabled=${!page.offered} @click=${() => void page.increase()}>
            <ion-icon slot="icon-only" name="add" aria-hidden="true"></ion-icon>
          </ion-button>
          <span class="quantity" aria-live="polite">${page.quantity}</span>
          <ion-button class="remove-one" aria-label="Remove one" ?disabled=${!page.offered} @click=${() => void page.decrease()}>
            <ion-icon slot="icon-only" name="remove" aria-hidden="true"></ion-icon>
          </ion-button>
        </div>
        <ion-item class="food-row">
          <ion-label>${food?.name ?? ''}</ion-label>
          <ion-note slot="end">${shownPrice(page.unitPrice, food?.price)}</ion-note>
        </ion-item>
        ${page.juice ? html`<ion-list-header><ion-label>Include a Drink</ion-label></ion-list-header>` : null}
        <ion-list>
          ${repeat(
            page.items,
            (drink) => drink.key,
            (drink) => html`
              <ion-item class="drink-row">
                <ion-label>${drink.name ?? ''}</ion-label>
                <ion-note slot="end">${shownPrice(drink.amount, drink.price)}</ion-note>
                <ion-checkbox
                  slot="end"
                  aria-label=${drink.name ?? ''}
                  ?disabled=${drink.amount === undefined}
                  .checked=${live(drink.checked === true)}
                  @ionChange=${() => {
                    // The box has flipped itself (tap or space key); the stored line decides the state
                    // shown once the change is done, also when it is refused.
                    void page.selectDrink(drink).finally(() => this.requestUpdate());
                  }}
                ></ion-checkbox>
              </ion-item>
            `,
          )}
        </ion-list>
      </ion-content>
      ${basketFooter(this.container.get(DirectorProvider), () => void page.Accept())}
    `;
  }
}

/**
 * Affects type checking only: looking up the tag gives a CurrentfoodDetailsView. The key must
 * match the name in the decorator.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-currentfood-details': CurrentfoodDetailsView;
  }
}
