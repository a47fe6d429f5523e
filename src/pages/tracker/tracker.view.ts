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
import { MAPS } from '../../app/tokens';
import { moneyText } from '../../data/money-text';
import { MARKER_COLOURS } from '../../platform/maps/marker-colours';
import { defineComponents, defineIcons } from '../../platform/ui/ionic-components';
import type { LiveOrder } from '../../services/live-order-service';
import { FollowingPageView } from '../page-view';
import { stepTimeText, type TrackerStep } from './tracker-steps';
import { DRIVER_LABEL, TrackerPage, YOU_LABEL } from './tracker.page';

defineComponents(ionBadge, ionButton, ionButtons, ionContent, ionFooter, ionHeader, ionIcon, ionItem, ionLabel, ionTitle, ionToolbar);
defineIcons({ 'arrow-back': arrowBack, 'checkmark-circle': checkmarkCircle, 'chevron-down': chevronDown, 'chevron-up': chevronUp });

export const SUMMARY_BUTTON_TEXT = 'Order details';
export const BACK_TEXT = 'Back to restaurants';
/** From this width the map and the story stand side by side. */
const SIDE_BY_SIDE_FROM_PX = 900;
const PANEL_WIDTH_PX = 400;

/** How the order is paid, as the summary says it. */
export function paymentText(order: LiveOrder): string {
  if (order.paidBy === 'card') return order.paidAmount === undefined ? 'Paid by card' : `Paid by card (${moneyText(order.paidAmount)})`;
  if (order.paidBy === 'cash') return 'Cash on delivery';
  return '';
}

@customElement('page-tracker')
export class TrackerView extends FollowingPageView<TrackerPage> {
  private left = false;

  protected override createPage(): TrackerPage {
    return new TrackerPage(this.pageContext, this.container);
  }

  protected override firstLoaded(page: TrackerPage): void {
    super.firstLoaded(page);
    void this.updateComplete.then(async () => {
      const area = this.querySelector<HTMLElement>('.tracker-map');
      if (!area) return;
      const map = await this.container.get(MAPS).createMapView(area, page.mapStart());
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
    if (!page) return null;
    const order = page.order;
    return html`
      <style>
        page-tracker .tracker-layout { display: flex; flex-direction: column; height: 100%; }
        page-tracker .tracker-map-area { position: relative; flex: 1 1 45%; min-height: 200px; }
        page-tracker .tracker-map { width: 100%; height: 100%; }
        page-tracker .map-legend { position: absolute; z-index: 500; left: 8px; bottom: 8px; display: flex; gap: 12px; margin: 0; padding: 4px 10px; list-style: none; background: rgba(255, 255, 255, 0.92); border-radius: 6px; font-size: 0.9rem; color: #222; }
        page-tracker .legend-dot { display: inline-block; width: 12px; height: 12px; margin-right: 4px; border: 2px solid #fff; border-radius: 50%; vertical-align: -2px; box-shadow: 0 0 0 1px #888; }
        page-tracker .tracker-panel { flex: 0 1 auto; max-height: 55%; overflow-y: auto; padding: 12px 16px; }
        page-tracker .tracker-steps { list-style: none; margin: 0 0 8px; padding: 0; }
        page-tracker .tracker-step { position: relative; padding: 0 0 12px 28px; }
        page-tracker .tracker-step::before { content: ''; position: absolute; left: 4px; top: 4px; width: 12px; height: 12px; border-radius: 50%; border: 2px solid var(--ion-color-medium); background: #fff; }
        page-tracker .tracker-step.done::before { background: var(--ion-color-success, #2dd36f); border-color: var(--ion-color-success, #2dd36f); }
        page-tracker .tracker-step.current::before { background: var(--ion-color-primary); border-color: var(--ion-color-primary); }
        page-tracker .tracker-step.next { color: var(--ion-color-medium-shade, #636469); }
        page-tracker .step-title { font-weight: 600; }
        page-tracker .step-time { margin-left: 8px; font-variant-numeric: tabular-nums; }
        page-tracker .step-note { display: block; font-size: 0.9rem; }
        page-tracker .delivered-banner { display: flex; align-items: center; gap: 8px; margin: 0 0 12px; padding: 12px; border-radius: 8px; background: #e3f6e9; color: #14592f; font-size: 1.1rem; font-weight: 700; }
        page-tracker .delivered-banner ion-icon { font-size: 28px; }
        page-tracker .order-summary { margin-top: 8px; }
        page-tracker .order-summary ul { margin: 0 0 8px; padding-left: 20px; }
        page-tracker .summary-line { display: flex; justify-content: space-between; max-width: 480px; }
        @media (min-width: ${SIDE_BY_SIDE_FROM_PX}px) {
          page-tracker .tracker-layout { flex-direction: row; }
          page-tracker .tracker-map-area { flex: 1 1 auto; }
          page-tracker .tracker-panel { flex: 0 0 ${PANEL_WIDTH_PX}px; max-height: none; }
        }
      </style>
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
      ${page.deliveredAt === undefined && page.duration !== ''
        ? html`<ion-footer>
            <ion-item lines="none">
              <ion-label>Driver Arrives in</ion-label>
              <ion-badge slot="end" class="driver-duration">${page.duration}</ion-badge>
            </ion-item>
          </ion-footer>`
        : null}
    `;
  }

  private deliveredBanner(at: number) {
    return html`<div class="delivered-banner" role="status">
      <ion-icon name="checkmark-circle" aria-hidden="true"></ion-icon><span>Delivered. Your order arrived at ${stepTimeText(at)}.</span>
    </div>`;
  }

  private step(step: TrackerStep) {
    return html`<li class="tracker-step ${step.state}" aria-current=${step.state === 'current' ? 'step' : 'false'}>
      <span class="step-title">${step.title}</span> ${step.at === undefined ? null : html`<span class="step-time">${stepTimeText(step.at)}</span>`}
      ${step.note ? html`<span class="step-note">${step.note}</span>` : null}
    </li>`;
  }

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

declare global {
  interface HTMLElementTagNameMap {
    'page-tracker': TrackerView;
  }
}
