import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { Container } from '../../app/container';
import type { PageContext } from '../../platform/ui/ui';
import { LanguageProvider } from '../../services/language-provider';
import { LiveValues } from '../../services/live';
import { PhonePage } from './phone.page';

@customElement('page-phone')
export class PhoneView extends LitElement {
  @property({ attribute: false }) pageContext!: PageContext;
  @property({ attribute: false }) container!: Container;
  private page?: PhonePage;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    if (!this.page) {
      this.page = new PhonePage(this.pageContext, this.container);
      new LiveValues(this, this.container.get(LanguageProvider));
    }
    super.connectedCallback();
  }

  protected override render() {
    const page = this.page;
    if (!page) return null;
    const submit = () => void page.submit();
    return html`
      <style>
        page-phone .phone-form { margin: 25vh 0 24px; }
      </style>
      <ion-content class="ion-padding">
        <ion-list class="phone-form" lines="full">
          <ion-item>
            <ion-input
              name="name"
              label=${page.label}
              label-placement="floating"
              type="text"
              autocomplete="name"
              autocapitalize="words"
              .value=${page.name}
              @ionInput=${(event: CustomEvent<{ value?: string | null }>) => {
                page.name = event.detail.value ?? '';
              }}
              @keyup=${(event: KeyboardEvent) => {
                if (event.key === 'Enter') submit();
              }}
            ></ion-input>
          </ion-item>
        </ion-list>
        <ion-button class="phone-submit" expand="block" @click=${submit}>${page.texts.submit}</ion-button>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-phone': PhoneView;
  }
}
