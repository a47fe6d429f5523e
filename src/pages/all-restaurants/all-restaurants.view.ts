import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionCard from '@ionic/core/components/ion-card.js';
import * as ionCardContent from '@ionic/core/components/ion-card-content.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionIcon from '@ionic/core/components/ion-icon.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import { arrowForward, caretDown, locate as locateIcon } from 'ionicons/icons';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import type { RestaurantItem } from '../../data';
import { defineComponents, defineIcons } from '../../platform/ui/ionic-components';
import { DirectorProvider } from '../../services/director-provider';
import { GeocoderProvider } from '../../services/geocoder-provider';
import { FollowingPageView } from '../page-view';
import { basketFooter } from '../shared/basket-footer';
import { AllRestaurantsPage } from './all-restaurants.page';

defineComponents(ionButton, ionButtons, ionCard, ionCardContent, ionContent, ionHeader, ionIcon, ionToolbar);
defineIcons({ 'arrow-forward': arrowForward, 'caret-down': caretDown, locate: locateIcon });

/** Card pictures keep this box whether or not they have loaded, so the list never jumps. */
const PICTURE_WIDTH = 360;
const PICTURE_HEIGHT = 180;

@customElement('page-all-restaurants')
export class AllRestaurantsView extends FollowingPageView<AllRestaurantsPage> {
  protected override createPage(): AllRestaurantsPage {
    return new AllRestaurantsPage(this.pageContext, this.container);
  }

  protected override alsoLive() {
    return [this.container.get(GeocoderProvider)];
  }

  protected override render() {
    const page = this.page;
    if (!page) return null;
    return html`
      <style>
        page-all-restaurants .address-line { text-transform: none; font-weight: 600; }
        page-all-restaurants .address-line ion-icon { margin: 0 4px; }
        page-all-restaurants .restaurant-card { margin: 12px 0; cursor: pointer; }
        page-all-restaurants .restaurant-card img { display: block; width: 100%; height: auto; aspect-ratio: ${PICTURE_WIDTH} / ${PICTURE_HEIGHT}; object-fit: cover; background: var(--ion-color-light); }
        page-all-restaurants .restaurant-name { display: block; text-align: center; font-weight: bold; font-size: 1.1rem; color: var(--ion-text-color); }
        page-all-restaurants .restaurant-pos { display: block; text-align: center; }
      </style>
      <ion-header>
        <ion-toolbar>
          <ion-button class="address-line" fill="clear" expand="full" aria-label="Change delivery address" @click=${() => void page.PickLocation()}>
            ASAP<ion-icon name="arrow-forward" aria-hidden="true"></ion-icon>${page.shortName}<ion-icon name="caret-down" aria-hidden="true"></ion-icon>
          </ion-button>
          <ion-buttons slot="end">
            <ion-button class="use-device-location" aria-label="Use Your Location" title="Use Your Location" @click=${() => void page.useDeviceLocation()}>
              <ion-icon slot="icon-only" name="locate" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <h2 class="list-heading"><b>Popular near you</b></h2>
        ${repeat(
          page.restaurants,
          (restaurant) => restaurant.key,
          (restaurant) => this.card(page, restaurant),
        )}
      </ion-content>
      ${basketFooter(this.container.get(DirectorProvider), () => void page.Accept())}
    `;
  }

  private card(page: AllRestaurantsPage, restaurant: RestaurantItem) {
    return html`
      <ion-card class="restaurant-card" data-key=${restaurant.key} button @click=${() => void page.goDetails(restaurant)}>
        ${restaurant.image ? html`<img src=${restaurant.image} alt="" width=${PICTURE_WIDTH} height=${PICTURE_HEIGHT} loading="lazy" decoding="async" />` : null}
        <ion-card-content>
          <span class="restaurant-name">${restaurant.name ?? ''}</span>
          <span class="restaurant-pos">${restaurant.pos ?? ''}</span>
        </ion-card-content>
      </ion-card>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-all-restaurants': AllRestaurantsView;
  }
}
