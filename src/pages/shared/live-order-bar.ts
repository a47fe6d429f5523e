import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionIcon from '@ionic/core/components/ion-icon.js';
import { bicycle as bicycleIcon, chevronForward } from 'ionicons/icons';
import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { Container } from '../../services/container';
import { defineComponents, defineIcons } from '../../platform/ui/ionic-components';
import type { Navigation } from '../../platform/ui/ui';
import { LiveOrderService } from '../../services/live-order-service';
import './live-order-bar.css';

defineComponents(ionButton, ionIcon);
defineIcons({ bicycle: bicycleIcon, 'chevron-forward': chevronForward });

export const ON_ITS_WAY_TEXT = 'Your order is on its way';

/**
 * The bar a screen shows while the customer's order is on its way: one tap opens the tracker on the
 * screen's stack. It follows the live order while it is connected, so a delivery that comes while the
 * customer is elsewhere than the tracker still ends the order (and the bar goes).
 */
@customElement('live-order-bar')
export class LiveOrderBar extends LitElement {
  @property({ attribute: false }) container!: Container;
  @property({ attribute: false }) nav!: Navigation;
  private stops: (() => void)[] = [];
  private opening = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const orders = this.container.get(LiveOrderService);
    this.stops = [orders.follow(), orders.observe(() => this.requestUpdate())];
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** Opens the tracker; a second tap while it opens opens no second one. */
  private async open(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.nav.push('TrackerPage');
    } finally {
      this.opening = false;
    }
  }

  protected override render() {
    if (!this.container.get(LiveOrderService).live) return null;
    return html`
      <ion-button class="live-order-button" expand="full" @click=${() => void this.open()}>
        <span class="live-order-content">
          <ion-icon name="bicycle" aria-hidden="true"></ion-icon><span class="live-order-text">${ON_ITS_WAY_TEXT}</span><ion-icon name="chevron-forward" aria-hidden="true"></ion-icon>
        </span>
      </ion-button>
    `;
  }
}

/** The bar for a screen view, opening the tracker on that screen's stack. */
export const liveOrderBar = (container: Container, nav: Navigation) => html`<live-order-bar .container=${container} .nav=${nav}></live-order-bar>`;

declare global {
  interface HTMLElementTagNameMap {
    'live-order-bar': LiveOrderBar;
  }
}
