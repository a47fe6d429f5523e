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
import { moneyText } from '../../data/money-text';
import { DeliveryPointProvider } from '../../services/delivery-point-provider';
import { DirectorProvider } from '../../services/director-provider';
import { OrderPlacement } from '../../services/order-placement';
import { defineComponents, defineIcons } from '../../platform/ui/ionic-components';
import { FollowingPageView } from '../page-view';
import { BROWSE_RESTAURANTS_TEXT } from '../shared/browse-restaurants';
import { emptyState } from '../shared/empty-state';
import { BasketPage, DELIVERY_COST_TEXT } from './basket.page';
import { EMPTY_BASKET_TEXT } from './empty-basket';

defineComponents(ionBackButton, ionButton, ionButtons, ionContent, ionFooter, ionHeader, ionIcon, ionItem, ionLabel, ionList, ionNote, ionTitle, ionToolbar);
defineIcons({ location: location });

const isSetAmount = (amount: number | undefined): amount is number => amount !== undefined && amount !== 0;


@customElement('page-basket')
export class BasketView extends FollowingPageView<BasketPage> {
  protected override createPage(): BasketPage {
    return new BasketPage(this.pageContext, this.container);
  }

  protected override alsoLive() {
    return [this.container.get(DirectorProvider), this.container.get(DeliveryPointProvider), this.container.get(OrderPlacement)];
  }

  /** The basket's lines, the delivery cost and the total. */
  private lines(page: BasketPage) {
    return html`
      <h3>Your Orders</h3>
      <ion-list>
        ${page.rows.map(
          (row) => html`
            <ion-item class="basket-row">
              <span slot="start" class="basket-row-quantity">${row.quantity ?? 0} X</span>
              <ion-label>
                <h2>${row.name ?? row.key}</h2>
                ${isSetAmount(row.drink) ? html`<p>Drinks</p>` : null}
              </ion-label>
              <div slot="end" class="basket-row-price">
                <div>${moneyText(row.price ?? 0)}</div>
                ${isSetAmount(row.drink) ? html`<div>${moneyText(row.drink)}</div>` : null}
              </div>
            </ion-item>
          `,
        )}
      </ion-list>
      <h3>Total</h3>
      <ion-item>
        <ion-label>Delivery Cost</ion-label>
        <ion-note slot="end">${DELIVERY_COST_TEXT}</ion-note>
      </ion-item>
      <ion-item>
        <ion-label class="basket-total"><b>${moneyText(page.total)}</b></ion-label>
      </ion-item>
    `;
  }

  protected override render() {
    const page = this.page;
    if (!page) return null;
    return html`
      <style>
        page-basket .delivery-address { display: flex; gap: 8px; align-items: center; }
        page-basket .delivered-outside { color: #888; margin: 4px 0 16px; }
        page-basket .basket-row-price { text-align: end; }
        page-basket .place-order { margin: 0; --border-radius: 0; height: 52px; }
      </style>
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
            ? emptyState('empty-basket', [EMPTY_BASKET_TEXT], { text: BROWSE_RESTAURANTS_TEXT, className: 'browse-restaurants', run: () => void page.browseRestaurants() })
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
