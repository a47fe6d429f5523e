/*
 * Draws the `page-register` element: a background picture with two buttons whose taps go to a
 * `RegisterPage`, which starts the slide and opens the next screen. The labels come from the
 * language service through `page.texts`, read anew at each render.
 */
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import { defineComponents } from '../../platform/ui/ionic-components';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PICTURES } from '../../assets/pictures';
import { LanguageProvider } from '../../services/language-provider';
import { RegisterPage } from './register.page';
import { PageView } from '../page-view';
import './register.view.css';

defineComponents(ionButton, ionContent);

@customElement('page-register')
export class RegisterView extends PageView<RegisterPage> {
  protected override createPage(): RegisterPage {
    return new RegisterPage(this.pageContext, this.container);
  }

  /**
   * The button labels are the one thing drawn here that a service can change, so the language
   * service is what this returns.
   */
  protected override live() {
    return [this.container.get(LanguageProvider)];
  }

  protected override render() {
    const page = this.page;
    // Without a page there are no texts and nothing for a tap to call, so nothing is drawn.
    if (!page) return null;
    return html`
      <ion-content style=${`--background: #2b2d5c url(${PICTURES['bgauth2.png']}) center / cover no-repeat`}>
        <div class="register-actions">
          <ion-button class="register-login" color="light" @click=${() => page.login()}>${page.texts.login}</ion-button>
          <ion-button class="register-signup" @click=${() => page.signup()}>${page.texts.signup}</ion-button>
        </div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-register': RegisterView;
  }
}
