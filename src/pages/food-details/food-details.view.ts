/*
 * Draws the foods of one menu category from a `FoodDetailsPage`, with the category's name as title
 * and the basket footer below. Each delivery replaces the page's list and leads to a new drawing,
 * and a tap on a row hands that food back to the page, which selects it and opens the next screen.
 */
import * as ionBackButton from '@ionic/core/components/ion-back-button.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionThumbnail from '@ionic/core/components/ion-thumbnail.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import { defineComponents } from '../../platform/ui/ionic-components';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { moneyText } from '../../data/money-text';
import { DirectorProvider } from '../../services/director-provider';
import { FollowingPageView } from '../page-view';
import { basketFooter } from '../shared/basket-footer';
import { FoodDetailsPage } from './food-details.page';
import './food-details.view.css';

// Registers the elements behind the `ion-` tags used below; a tag added to the template needs its
// module here too.
defineComponents(ionBackButton, ionButtons, ionContent, ionHeader, ionItem, ionLabel, ionList, ionThumbnail, ionTitle, ionToolbar);

@customElement('page-food-details')
export class FoodDetailsView extends FollowingPageView<FoodDetailsPage> {
  /**
   * The new page copies the director's restaurant and category at once, so both must be selected
   * before this runs; a later selection does not change this page.
   */
  protected override createPage(): FoodDetailsPage {
    return new FoodDetailsPage(this.pageContext, this.container);
  }

  /**
   * Basket changes reach the footer through the director, not through the page, so the director
   * has to be followed as well.
   */
  protected override alsoLive() {
    return [this.container.get(DirectorProvider)];
  }

  protected override render() {
    const page = this.page;
    if (!page) return null;
    // Rows are keyed by food, so a changed price updates its row in place instead of rebuilding
    // the list. A price may be a number such as 900 or a text such as "1200", and `moneyText`
    // takes either; a missing one is passed as empty text. Missing names become empty text too, so
    // an incomplete food still gets a row that can be tapped.
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>${page.title}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="readable-column">
        <ion-list>
          ${repeat(
            page.foods,
            (food) => food.key,
            (food) => html`
              <ion-item class="food-row" button detail="false" @click=${() => void page.goDetails(food)}>
                <ion-label>
                  <h2><b>${food.name ?? ''}</b></h2>
                  <p><b>${moneyText(food.price ?? '')}</b></p>
                </ion-label>
                <ion-thumbnail slot="end"><img src=${food.image ?? ''} alt="" width="64" height="64" loading="lazy" /></ion-thumbnail>
              </ion-item>
            `,
          )}
        </ion-list>
      </ion-content>
      ${basketFooter(this.container.get(DirectorProvider), () => void page.Accept())}
    `;
  }
}

declare global {
  // Types only: ties the tag name to this class for DOM calls such as `querySelector`.
  interface HTMLElementTagNameMap {
    'page-food-details': FoodDetailsView;
  }
}
