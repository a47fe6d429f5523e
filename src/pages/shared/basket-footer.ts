import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionFooter from '@ionic/core/components/ion-footer.js';
import { defineComponents } from '../../platform/ui/ionic-components';
import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { moneyText } from '../../data/money-text';
import type { DirectorProvider } from '../../services/director-provider';
import { LiveValues } from '../../services/live';
import './basket-footer.css';

defineComponents(ionButton, ionFooter);

/**
 * The basket button at the foot of the screens that have it: "BASKET [count]" and the total,
 * following the selection state live. Tapping it runs `open` (the screen opens the basket).
 */
@customElement('basket-footer')
export class BasketFooter extends LitElement {
  @property({ attribute: false }) director!: DirectorProvider;
  @property({ attribute: false }) open: () => void = () => {};
  private live: LiveValues | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    if (!this.live) this.live = new LiveValues(this, this.director);
    super.connectedCallback();
  }

  protected override render() {
    return html`
      <ion-footer class="readable-column">
        <ion-button class="basket-button" expand="full" @click=${() => this.open()}>
          <span class="basket-button-content"><span class="basket-count">BASKET [${this.director.check}]</span><span class="basket-total">${moneyText(this.director.total)}</span></span>
        </ion-button>
      </ion-footer>
    `;
  }
}

/** The footer for a screen view: the container's selection state, opening the basket through `open`. */
export const basketFooter = (director: DirectorProvider, open: () => void) => html`<basket-footer .director=${director} .open=${open}></basket-footer>`;

declare global {
  interface HTMLElementTagNameMap {
    'basket-footer': BasketFooter;
  }
}
