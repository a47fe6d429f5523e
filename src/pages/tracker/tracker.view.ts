/*
 * Draws the tracking screen of one order: the map with its legend, the list of steps, a summary
 * that folds open, and a footer with the remaining time. The view keeps no order data of its own;
 * a render reads it from the `TrackerPage` made in `createPage`, and the buttons call back into
 * that page. The map takes a separate path: it is created after the first load, once its element
 * is in the DOM, and then handed to the page. Because that creation is asynchronous, the `left`
 * flag tells it whether the view has gone in the meantime.
 */
import * as ionBadge from '@ionic/core/components/ion-badge.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionFooter from '@ionic/core/components/ion-footer.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionIcon from '@ionic/core/components/ion-icon.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import { arrowBack, checkmarkCircle, chevronDown, chevronUp } from 'ionicons/icons';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { MAPS } from '../../services/tokens';
import { moneyText } from '../../data/money-text';
import { MARKER_COLOURS } from '../../platform/maps/marker-colours';
import { defineComponents, defineIcons } from '../../platform/ui/ionic-components';
import type { LiveOrder } from '../../services/live-order-service';
import { FollowingPageView } from '../page-view';
import { stepTimeText, type TrackerStep } from './tracker-steps';
import { DRIVER_LABEL, TrackerPage, YOU_LABEL } from './tracker.page';
import './tracker.view.css';

// An `ion-` tag in the template stays an unknown element until its module is registered here, so a
// new tag in `render` needs its import and an entry in this call.
defineComponents(ionBadge, ionButton, ionButtons, ionContent, ionFooter, ionHeader, ionIcon, ionItem, ionLabel, ionTitle, ionToolbar);
// The keys are the names that the template's `ion-icon` elements ask for.
defineIcons({ 'arrow-back': arrowBack, 'checkmark-circle': checkmarkCircle, 'chevron-down': chevronDown, 'chevron-up': chevronUp });

export const SUMMARY_BUTTON_TEXT = 'Order details';
export const BACK_TEXT = 'Back to restaurants';

/** How the order is paid, as the summary says it. */
export function paymentText(order: LiveOrder): string {
  // Only an undefined amount drops the brackets; a paid amount of 0 is still shown.
  if (order.paidBy === 'card') return order.paidAmount === undefined ? 'Paid by card' : `Paid by card (${moneyText(order.paidAmount)})`;
  if (order.paidBy === 'cash') return 'Cash on delivery';
  // With neither way of paying known, the summary keeps its "Payment" line and leaves the value
  // blank.
  return '';
}

@customElement('page-tracker')
export class TrackerView extends FollowingPageView<TrackerPage> {
  /**
   * Raised when the element leaves the document, and read after the wait for the map.
   */
  private left = false;

  protected override createPage(): TrackerPage {
    return new TrackerPage(this.pageContext, this.container);
  }

  protected override firstLoaded(page: TrackerPage): void {
    super.firstLoaded(page);
    // The map's element exists only after a render that had a page, so the lookup waits for the
    // pending update. It searches the view's own children, not a shadow root.
    void this.updateComplete.then(async () => {
      const area = this.querySelector<HTMLElement>('.tracker-map');
      if (!area) return;
      const map = await this.container.get(MAPS).createMapView(area, page.mapStart());
      // The customer may go back while the map is still being made. The page then never receives
      // it, so it has to be destroyed here.
      if (this.left) map.destroy();
      else page.attachMap(map);
    });
  }

  override disconnectedCallback(): void {
    this.left = true;
    super.disconnectedCallback();
  }

  protected override render() {
    const page = this.page;
    // Without a page nothing is drawn, not even the element the map needs.
    if (!page) return null;
    const order = page.order;
    // The `tracker-map` element holds no template expression, so later renders leave alone
    // whatever the map has put inside it.
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="tracker-back" aria-label=${BACK_TEXT} title=${BACK_TEXT} @click=${() => void page.backToList()}>
              <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title>Your order</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content scroll-y="false">
        <div class="tracker-layout">
          <div class="tracker-map-area">
            <div class="tracker-map" role="region" aria-label="Route to the driver"></div>
            <ul class="map-legend" aria-label="Map legend">
              <li><span class="legend-dot" style="background:${MARKER_COLOURS.customer}" aria-hidden="true"></span>${YOU_LABEL}</li>
              <li><span class="legend-dot" style="background:${MARKER_COLOURS.driver}" aria-hidden="true"></span>${DRIVER_LABEL}</li>
            </ul>
          </div>
          <section class="tracker-panel" aria-label="Order status">
            ${page.deliveredAt === undefined ? null : this.deliveredBanner(page.deliveredAt)}
            <ol class="tracker-steps" aria-live="polite">
              ${page.steps.map((step) => this.step(step))}
            </ol>
            ${order ? this.summary(page, order) : null}
          </section>
        </div>
      </ion-content>
      ${
        page.deliveredAt === undefined && page.duration !== ''
          ? html`<ion-footer>
            <ion-item lines="none">
              <ion-label>Driver Arrives in</ion-label>
              <ion-badge slot="end" class="driver-duration">${page.duration}</ion-badge>
            </ion-item>
          </ion-footer>`
          : null
      }
    `;
  }

  /**
   * Appears as soon as `deliveredAt` is set, which is also what takes the footer with the
   * remaining time away.
   */
  private deliveredBanner(at: number) {
    return html`<div class="delivered-banner" role="status">
      <ion-icon name="checkmark-circle" aria-hidden="true"></ion-icon><span>Delivered. Your order arrived at ${stepTimeText(at)}.</span>
    </div>`;
  }

  /**
   * `step.state` serves twice: as a CSS class, and, when it is "current", as the mark that tells
   * assistive technology where the order stands. A missing time or an empty note leaves its span
   * out.
   */
  private step(step: TrackerStep) {
    return html`<li class="tracker-step ${step.state}" aria-current=${step.state === 'current' ? 'step' : 'false'}>
      <span class="step-title">${step.title}</span> ${step.at === undefined ? null : html`<span class="step-time">${stepTimeText(step.at)}</span>`}
      ${step.note ? html`<span class="step-note">${step.note}</span>` : null}
    </li>`;
  }

  /**
   * Folding only sets `hidden`, so the element named by `aria-controls` stays in the DOM. Whether
   * it is open is kept by the page. Drinks, total and address are left out when the order has
   * none.
   */
  private summary(page: TrackerPage, order: LiveOrder) {
    return html`
      <ion-button class="order-summary-toggle" fill="outline" size="small" aria-expanded=${page.summaryOpen ? 'true' : 'false'} aria-controls="order-summary" @click=${() => page.toggleSummary()}>
        ${SUMMARY_BUTTON_TEXT}<ion-icon slot="end" name=${page.summaryOpen ? 'chevron-up' : 'chevron-down'} aria-hidden="true"></ion-icon>
      </ion-button>
      <div id="order-summary" class="order-summary" ?hidden=${!page.summaryOpen}>
        <ul class="summary-foods">
          ${order.foods.map((food) => html`<li>${food.quantity} × ${food.name}</li>`)}
        </ul>
        ${order.drinks.length > 0 ? html`<p class="summary-drinks">With ${order.drinks.join(', ')}</p>` : null}
        ${order.total === undefined ? null : html`<p class="summary-line"><span>Total</span><span class="summary-total">${moneyText(order.total)}</span></p>`}
        <p class="summary-line"><span>Payment</span><span class="summary-payment">${paymentText(order)}</span></p>
        ${order.address ? html`<p class="summary-line"><span>Deliver to</span><span class="summary-address">${order.address}</span></p>` : null}
      </div>
    `;
  }
}

/**
 * Lets TypeScript type `querySelector('page-tracker')` and `createElement('page-tracker')` as this
 * view; it has no effect at run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-tracker': TrackerView;
  }
}
