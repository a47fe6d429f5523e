/*
 * Draws the basket screen from a `BasketPage` and passes taps back to it. A render reads the
 * page's getters afresh: the address on top, then either the empty-basket notice or the lines
 * under their restaurants with the total, and "Place Order" in the footer. The view keeps no
 * basket state of its own; prices, the busy state of a line and whether a checkout can start are
 * all decided by the page. Handlers start the page's async methods without awaiting them, so a
 * result appears through a later render.
 */
import * as ionBackButton from '@ionic/core/components/ion-back-button.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionFooter from '@ionic/core/components/ion-footer.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionIcon from '@ionic/core/components/ion-icon.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionNote from '@ionic/core/components/ion-note.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import { location } from 'ionicons/icons';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { moneyText } from '../../data/money-text';
import { DeliveryPointProvider } from '../../services/delivery-point-provider';
import { DirectorProvider } from '../../services/director-provider';
import { OrderPlacement } from '../../services/order-placement';
import { defineComponents, defineIcons } from '../../platform/ui/ionic-components';
import { FollowingPageView } from '../page-view';
import { BROWSE_RESTAURANTS_TEXT } from '../shared/browse-restaurants';
import { emptyState } from '../shared/empty-state';
import { BasketPage, DELIVERY_COST_TEXT, NO_LONGER_OFFERED_TEXT } from './basket.page';
import type { ShownLine } from './basket-groups';
import { DRIVER_PAID_TEXT } from './checkout-confirmation';
import { REMOVE_ONE_TEXT, REMOVE_TEXT } from './remove-question';
import { EMPTY_BASKET_TEXT } from './empty-basket';
import './basket.view.css';

// These are the Ionic elements the templates below use. A tag added to a template needs its import
// and an entry here too, since an undefined custom element stays an inert tag.
defineComponents(ionBackButton, ionButton, ionButtons, ionContent, ionFooter, ionHeader, ionIcon, ionItem, ionLabel, ionList, ionNote, ionTitle, ionToolbar);
// The key is the name that `<ion-icon name="location">` in the header of the content looks up.
defineIcons({ location: location });

/**
 * Treats undefined and 0 alike, so a line without a drinks amount shows neither the "Drinks" label
 * nor a second price; 350 shows both. The type guard lets the amount go to `moneyText` as a plain
 * number.
 */
const isSetAmount = (amount: number | undefined): amount is number => amount !== undefined && amount !== 0;

@customElement('page-basket')
export class BasketView extends FollowingPageView<BasketPage> {
  protected override createPage(): BasketPage {
    return new BasketPage(this.pageContext, this.container);
  }

  /**
   * The page's getters read the stored total, the address and the checkout's busy state straight
   * from these three services, so their changes matter to this screen although the page holds no
   * copy of them.
   */
  protected override alsoLive() {
    return [this.container.get(DirectorProvider), this.container.get(DeliveryPointProvider), this.container.get(OrderPlacement)];
  }

  /** One line: quantity, food, drinks by name and amounts; tapping it opens its food item. Its buttons sit beneath, outside the tappable row. */
  private line(page: BasketPage, line: ShownLine) {
    const { row, priced, gone, drinkNames } = line;
    const food = row.name ?? row.key;
    // The menu's amount wins over the one stored in the row: a menu amount of 3000 against a
    // stored 2800 shows 3000. The stored price stands in while the line is not priced, and 0 when
    // there is none.
    const price = priced?.foodAmount ?? row.price ?? 0;
    // Unlike the food price, this does not fall back field by field: once a line is priced, a menu
    // drink amount of 0 hides the drinks even if the row still stores one.
    const drink = priced ? priced.drinkAmount : row.drink;
    const busy = page.isChanging(line);
    // "Remove one" needs the menu's item for the unit price, so with no item it is disabled at
    // quantity 3 but enabled at 1, where the page asks and takes the whole line off. "Remove"
    // waits just for a running change.
    return html`
      <ion-item class="basket-row" lines="none" ?button=${line.item !== undefined} detail="false" @click=${() => void page.openLine(line)}>
        <span slot="start" class="basket-row-quantity">${row.quantity ?? 0} X</span>
        <ion-label>
          <h2>${food}</h2>
          ${isSetAmount(drink) ? html`<p>Drinks</p>` : null}
          ${drinkNames.length > 0 ? html`<p class="basket-row-drinks">with ${drinkNames.join(', ')}</p>` : null}
          ${gone ? html`<p class="basket-row-gone">${NO_LONGER_OFFERED_TEXT}</p>` : null}
        </ion-label>
        <div slot="end" class="basket-row-price">
          <div>${moneyText(price)}</div>
          ${isSetAmount(drink) ? html`<div>${moneyText(drink)}</div>` : null}
        </div>
      </ion-item>
      <div class="basket-row-actions" role="listitem">
        <ion-button fill="clear" size="small" class="remove-one" aria-label=${`${REMOVE_ONE_TEXT}: ${food}`} ?disabled=${busy || (!line.item && (row.quantity ?? 0) > 1)} @click=${() => void page.removeOne(line)}>${REMOVE_ONE_TEXT}</ion-button>
        <ion-button fill="clear" size="small" color="danger" class="remove-line" aria-label=${`${REMOVE_TEXT}: ${food}`} ?disabled=${busy} @click=${() => void page.remove(line)}>${REMOVE_TEXT}</ion-button>
      </div>
    `;
  }

  /** The lines under their restaurants' names, the delivery cost and the total. */
  private lines(page: BasketPage) {
    // Read once, because the getter regroups the basket on every call. Undefined means that some
    // line cannot be ordered, and a dash is shown instead of a sum.
    const payable = page.payable;
    // Keys tie the drawn elements to their lines when one is removed. Row keys need to be unique
    // just within a restaurant, as each group has its own inner list.
    return html`
      <h3>Your Orders</h3>
      ${repeat(
        page.groups,
        (group) => group.restaurantKey,
        (group) => html`
          <h4 class="basket-restaurant">${group.name ?? ''}</h4>
          <ion-list class="basket-group">${repeat(
            group.lines,
            (line) => line.row.key,
            (line) => this.line(page, line),
          )}</ion-list>
        `,
      )}
      <h3>Total</h3>
      <ion-item>
        <ion-label>Delivery Cost</ion-label>
        <ion-note slot="end">${DELIVERY_COST_TEXT}</ion-note>
      </ion-item>
      <p class="delivery-paid">${DRIVER_PAID_TEXT}</p>
      <ion-item>
        <ion-label class="basket-total"><b>${payable === undefined ? '—' : moneyText(payable)}</b></ion-label>
      </ion-item>
    `;
  }

  protected override render() {
    const page = this.page;
    // Nothing can be drawn before the page object exists.
    if (!page) return null;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>Basket</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding readable-column">
        <div class="delivery-address"><ion-icon name="location" aria-hidden="true"></ion-icon><span>${page.locationName}</span></div>
        <p class="delivered-outside">>> Delivered Outside <<</p>
        ${
          page.empty
            ? emptyState('empty-basket', [EMPTY_BASKET_TEXT], {
                text: BROWSE_RESTAURANTS_TEXT,
                className: 'browse-restaurants',
                run: () => void page.browseRestaurants(),
              })
            : this.lines(page)
        }
      </ion-content>
      <ion-footer class="readable-column">
        <ion-button class="place-order" expand="full" ?disabled=${!page.canPlace} @click=${() => void page.Accept()}>Place Order</ion-button>
      </ion-footer>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-basket': BasketView;
  }
}
