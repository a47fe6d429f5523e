import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { Container } from '../../app/container';
import { DirectorProvider } from '../../services/director-provider';

/**
 * The basket button that stands at the foot of the screens with a basket: "BASKET [" count "]" with
 * "₦" total at its right, both of the selection state and live while shown.
 */
@customElement('basket-footer')
export class BasketFooter extends LitElement {
  @property({ attribute: false }) director!: DirectorProvider;
  @property({ attribute: false }) accept!: () => void;
  private stop: (() => void) | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.stop = this.director.observe(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stop?.();
    this.stop = undefined;
  }

  protected override render() {
    return html`
      <ion-footer>
        <ion-toolbar>
          <ion-button class="basket-button" expand="full" @click=${() => this.accept()}>
            <span class="basket-line">
              <span class="basket-count">BASKET [${this.director.check}]</span>
              <span class="basket-total">₦${this.director.total}</span>
            </span>
          </ion-button>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

/** The basket footer of a screen; `accept` opens the basket. */
export const basketFooter = (container: Container, accept: () => void) =>
  html`<basket-footer .director=${container.get(DirectorProvider)} .accept=${accept}></basket-footer>`;

declare global {
  interface HTMLElementTagNameMap {
    'basket-footer': BasketFooter;
  }
}
