/*
 * Draws the review form as the `page-rate` element: five star buttons, a text field and a submit
 * button. Taps, typing and submission go to a RatePage, which checks and stores them; the view
 * then draws the stars and text from that page's fields. An earlier review can be handed in
 * through the `start` property.
 */
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionIcon from '@ionic/core/components/ion-icon.js';
import * as ionInput from '@ionic/core/components/ion-input.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import { star, starOutline } from 'ionicons/icons';
import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { REVIEW_MAX_LENGTH } from '../../data';
import { LanguageProvider } from '../../services/language-provider';
import { PageView } from '../page-view';
import { RatePage, type RateStart } from './rate.page';
import { defineComponents, defineIcons } from '../../platform/ui/ionic-components';
import './rate.view.css';

defineComponents(ionButton, ionContent, ionHeader, ionIcon, ionInput, ionItem, ionTitle, ionToolbar);
defineIcons({ star, 'star-outline': starOutline });

/**
 * The same range `onModelChange` accepts; a number outside 1 to 5 would draw a star whose tap is
 * ignored.
 */
const STARS = [1, 2, 3, 4, 5] as const;

@customElement('page-rate')
export class RateView extends PageView<RatePage> {
  /** The customer's own earlier review, when the reviews screen found one. */
  @property({ attribute: false }) start?: RateStart;

  /**
   * `start` is read here once, so it must be set on the element before the page is created;
   * changing it later does not refill the form. Left undefined, the form opens with no star and a
   * single space.
   */
  protected override createPage(): RatePage {
    return new RatePage(this.pageContext, this.container, this.start);
  }

  protected override live() {
    return [this.page as RatePage, this.container.get(LanguageProvider)];
  }

  protected override render() {
    const page = this.page;
    if (!page) return null;
    const texts = page.texts;
    // Zero stands for no choice: it lies below every star, so all are outlines and none is
    // checked. With 3 chosen, stars 1 to 3 are filled but only the third is `aria-checked`, as a
    // radio group allows one checked button.
    const chosen = page.rateNumber ?? 0;
    // The submit handler prevents the browser's own form submission, which would reload the page.
    // The text is bound as a property, so the field follows `page.description`, and a null input
    // value is passed on as an empty string. `maxlength` uses the same limit at which
    // `setDescription` cuts.
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-title>${texts.rate}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding readable-column">
        <h2>${texts.rateexp}</h2>
        <div class="stars" role="radiogroup">
          ${STARS.map(
            (stars) => html`
              <ion-button
                fill="clear"
                class="star"
                role="radio"
                aria-checked=${stars === chosen ? 'true' : 'false'}
                aria-label=${stars === 1 ? '1 star' : `${stars} stars`}
                @click=${() => page.onModelChange(stars)}
              >
                <ion-icon slot="icon-only" name=${stars <= chosen ? 'star' : 'star-outline'} aria-hidden="true"></ion-icon>
              </ion-button>
            `,
          )}
        </div>
        <h2>${texts.review}</h2>
        <form
          @submit=${(event: Event) => {
            event.preventDefault();
            void page.logForm();
          }}
        >
          <ion-item>
            <ion-input
              name="description"
              aria-label=${texts.review}
              maxlength=${REVIEW_MAX_LENGTH}
              .value=${page.description}
              @ionInput=${(event: CustomEvent<{ value?: string | null }>) => page.setDescription(event.detail.value ?? '')}
            ></ion-input>
          </ion-item>
          <ion-button class="submit-review" expand="block" type="submit">${texts.submit}</ion-button>
        </form>
      </ion-content>
    `;
  }
}

declare global {
  // Gives `page-rate` its class in the DOM typings, including the `start` property.
  interface HTMLElementTagNameMap {
    'page-rate': RateView;
  }
}
