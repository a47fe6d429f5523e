/*
 * Draws the `page-restaurant-details` element from a `RestaurantDetailsPage`: a header, the
 * restaurant's details or a notice that it is no longer listed, and the basket footer. The page
 * holds the data and does the writing; the view reads its fields at each render and passes taps
 * back to its methods. Services whose changes the page does not announce itself are followed by
 * the view directly.
 */
import * as ionBackButton from '@ionic/core/components/ion-back-button.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionCard from '@ionic/core/components/ion-card.js';
import * as ionCardContent from '@ionic/core/components/ion-card-content.js';
import * as ionCardHeader from '@ionic/core/components/ion-card-header.js';
import * as ionCardTitle from '@ionic/core/components/ion-card-title.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionIcon from '@ionic/core/components/ion-icon.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionListHeader from '@ionic/core/components/ion-list-header.js';
import * as ionThumbnail from '@ionic/core/components/ion-thumbnail.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import { heart, heartOutline, timeOutline } from 'ionicons/icons';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { DirectionserviceProvider } from '../../services/directionservice-provider';
import { DirectorProvider } from '../../services/director-provider';
import { defineComponents, defineIcons } from '../../platform/ui/ionic-components';
import { FollowingPageView } from '../page-view';
import { basketFooter } from '../shared/basket-footer';
import { reviewAverageText } from '../../data/review-average';
import { RestaurantDetailsPage, UNLISTED_TEXT } from './restaurant-details.page';
import './restaurant-details.view.css';

// The `ion-` tags in the templates below stay plain unknown elements until defined, so a tag added
// there needs its import and an entry here. `ion-footer` is absent because the basket footer's
// module defines it.
defineComponents(
  ionBackButton,
  ionButton,
  ionButtons,
  ionCard,
  ionCardContent,
  ionCardHeader,
  ionCardTitle,
  ionContent,
  ionHeader,
  ionIcon,
  ionItem,
  ionLabel,
  ionList,
  ionListHeader,
  ionThumbnail,
  ionTitle,
  ionToolbar,
);
// The keys are the names the templates give to `ion-icon`; the heart switches between the first
// two.
defineIcons({ heart: heart, 'heart-outline': heartOutline, 'time-outline': timeOutline });

@customElement('page-restaurant-details')
export class RestaurantDetailsView extends FollowingPageView<RestaurantDetailsPage> {
  protected override createPage(): RestaurantDetailsPage {
    return new RestaurantDetailsPage(this.pageContext, this.container);
  }

  /**
   * The page announces changes to its own fields, but `duration` is a getter onto the directions
   * service. The route is asked for in the page's constructor and its answer can come after the
   * first render, so the view follows that service itself. The selection state is what the basket
   * footer draws from.
   */
  protected override alsoLive() {
    return [this.container.get(DirectorProvider), this.container.get(DirectionserviceProvider)];
  }

  protected override render() {
    const page = this.page;
    if (!page) return null;
    // Can be undefined when nothing was selected; the title is then empty and, as `listed` is
    // false too, the notice takes the place of the details.
    const restaurant = page.restaurant;
    // The footer stands outside the choice between details and notice, so the basket can be opened
    // from an unlisted restaurant as well.
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>${restaurant?.name ?? ''}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="readable-column">
        ${page.listed ? this.details(page) : html`<p class="unlisted">${UNLISTED_TEXT}</p>`}
      </ion-content>
      ${basketFooter(this.container.get(DirectorProvider), () => void page.Accept())}
    `;
  }

  /**
   * Called when `page.listed` is true, which implies a restaurant. The compiler cannot tell that
   * from the getter, hence the fallbacks to an empty string.
   */
  private details(page: RestaurantDetailsPage) {
    const restaurant = page.restaurant;
    const rating = page.rating;
    // The heart's icon and its `aria-pressed` both read `favoriteShown`, so they turn together at
    // the tap and turn back together if the write is refused. The tap on the reviews is caught by
    // the area around the button, so both forms lead to the ratings screen: the invitation while
    // `rating` is undefined, or text such as "4.3 ★ (3)" for a mean of 13 / 3 over three reviews.
    // The categories are rebuilt as new objects at each delivery; keying the rows by
    // `category.key` lets lit keep a category's row element instead of reusing it for another.
    return html`
      <img class="header-picture" src=${restaurant?.image ?? ''} alt="" width="390" height="200" />
      <div class="banner">${page.banner}</div>
      <ion-card>
        <ion-card-header>
          <div class="title-line">
            <ion-card-title>${restaurant?.name ?? ''}</ion-card-title>
            <ion-button fill="clear" class="favorite-heart" aria-label="Favorite" aria-pressed=${page.favoriteShown ? 'true' : 'false'} @click=${() => void page.favorite()}>
              <ion-icon slot="icon-only" name=${page.favoriteShown ? 'heart' : 'heart-outline'} aria-hidden="true"></ion-icon>
            </ion-button>
          </div>
        </ion-card-header>
        <ion-card-content>
          <p class="restaurant-address">${restaurant?.pos ?? ''}</p>
          <p class="driving-time"><ion-icon name="time-outline" aria-hidden="true"></ion-icon> ${page.duration}</p>
          <div class="rating-area" @click=${() => void page.Rateme()}>
            ${
              rating === undefined
                ? html`<ion-button size="small" fill="outline" class="rate-button">Be the first to Write A review</ion-button>`
                : html`<ion-button size="small" fill="outline" class="rate-button">${reviewAverageText(rating)}</ion-button>`
            }
          </div>
        </ion-card-content>
      </ion-card>
      <ion-list>
        <ion-list-header><ion-label>Recommended</ion-label></ion-list-header>
        ${repeat(
          page.categories,
          (category) => category.key,
          (category) => html`
            <ion-item class="category-row" button detail="false" @click=${() => void page.gotoFood(category)}>
              <ion-thumbnail slot="start"><img src=${category.image ?? ''} alt="" width="56" height="56" loading="lazy" /></ion-thumbnail>
              <ion-label><b>${category.name ?? ''}</b></ion-label>
            </ion-item>
          `,
        )}
      </ion-list>
    `;
  }
}

/**
 * Types `querySelector` and `createElement` for this tag; the element itself is registered by the
 * decorator above.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-restaurant-details': RestaurantDetailsView;
  }
}
