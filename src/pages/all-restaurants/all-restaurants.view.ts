import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionCard from '@ionic/core/components/ion-card.js';
import * as ionCardContent from '@ionic/core/components/ion-card-content.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionIcon from '@ionic/core/components/ion-icon.js';
import * as ionSearchbar from '@ionic/core/components/ion-searchbar.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import { arrowForward, caretDown, locate as locateIcon } from 'ionicons/icons';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { distanceText } from '../../data/distance-text';
import { reviewAverageText } from '../../data/review-average';
import { defineComponents, defineIcons } from '../../platform/ui/ionic-components';
import { DirectorProvider } from '../../services/director-provider';
import { GeocoderProvider } from '../../services/geocoder-provider';
import { ReviewAverages } from '../../services/review-averages';
import { FollowingPageView } from '../page-view';
import { basketFooter } from '../shared/basket-footer';
import { liveOrderBar } from '../shared/live-order-bar';
import { AllRestaurantsPage } from './all-restaurants.page';
import type { ShownRestaurant } from './restaurant-search';

defineComponents(ionButton, ionButtons, ionCard, ionCardContent, ionContent, ionHeader, ionIcon, ionSearchbar, ionToolbar);
defineIcons({ 'arrow-forward': arrowForward, 'caret-down': caretDown, locate: locateIcon });

/** Card pictures keep this box whether or not they have loaded, so the list never jumps. */
const PICTURE_WIDTH = 360;
const PICTURE_HEIGHT = 180;
/** From these widths the cards stand in two, then three columns. */
const TWO_COLUMNS_FROM_PX = 720;
const THREE_COLUMNS_FROM_PX = 1080;
const GRID_MAX_WIDTH_PX = 1200;
export const OPEN_NOW_TEXT = 'Open now';
export const CLOSED_TEXT = 'Closed';

/** "No restaurant or dish matches “<text>”." */
export const noMatchText = (text: string): string => `No restaurant or dish matches “${text.trim()}”.`;
/** "No restaurants deliver to <place> yet. Try another address." */
export const noRestaurantsText = (place: string): string => `No restaurants deliver to ${place} yet. Try another address.`;

@customElement('page-all-restaurants')
export class AllRestaurantsView extends FollowingPageView<AllRestaurantsPage> {
  /** Tells the controller which cards come into view, so that only their review averages are read. */
  private cardsInView: IntersectionObserver | undefined;
  private readonly watched = new WeakSet<Element>();

  protected override createPage(): AllRestaurantsPage {
    return new AllRestaurantsPage(this.pageContext, this.container);
  }

  protected override alsoLive() {
    return [this.container.get(GeocoderProvider), this.container.get(ReviewAverages)];
  }

  protected override updated(): void {
    const page = this.page;
    if (!page || typeof IntersectionObserver === 'undefined') return;
    this.cardsInView ??= new IntersectionObserver((entries) => {
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset.key;
        if (entry.isIntersecting && key !== undefined) page.cardSeen(key);
      }
    });
    for (const card of this.querySelectorAll('ion-card.restaurant-card')) {
      if (this.watched.has(card)) continue;
      this.watched.add(card);
      this.cardsInView.observe(card);
    }
  }

  protected override firstLoaded(page: AllRestaurantsPage): void {
    super.firstLoaded(page);
    // A first load that went straight to the tracker built no list: coming back to it builds it.
    this.addEventListener('ionViewDidLeave', () => this.addEventListener('ionViewWillEnter', () => page.centreOnDeliveryPoint()), { once: true });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.cardsInView?.disconnect();
    this.cardsInView = undefined;
  }

  protected override render() {
    const page = this.page;
    if (!page) return null;
    return html`
      <style>
        page-all-restaurants .address-line { text-transform: none; font-weight: 600; }
        page-all-restaurants .address-line ion-icon { margin: 0 4px; }
        page-all-restaurants .restaurant-grid { display: grid; grid-template-columns: minmax(0, 1fr); gap: 12px; max-width: ${GRID_MAX_WIDTH_PX}px; margin: 0 auto; }
        @media (min-width: ${TWO_COLUMNS_FROM_PX}px) { page-all-restaurants .restaurant-grid { grid-template-columns: repeat(2, minmax(0, 1fr)); } }
        @media (min-width: ${THREE_COLUMNS_FROM_PX}px) { page-all-restaurants .restaurant-grid { grid-template-columns: repeat(3, minmax(0, 1fr)); } }
        page-all-restaurants .list-heading { max-width: ${GRID_MAX_WIDTH_PX}px; margin: 4px auto 12px; }
        page-all-restaurants .restaurant-card { margin: 0; cursor: pointer; }
        page-all-restaurants .restaurant-card img { display: block; width: 100%; height: ${PICTURE_HEIGHT}px; object-fit: cover; background: var(--ion-color-light); }
        page-all-restaurants .restaurant-name { display: block; text-align: center; font-weight: bold; font-size: 1.1rem; color: var(--ion-text-color); }
        page-all-restaurants .restaurant-pos { display: block; text-align: center; }
        page-all-restaurants .card-facts { display: flex; flex-wrap: wrap; justify-content: center; gap: 4px 12px; margin-top: 6px; font-size: 0.9rem; }
        page-all-restaurants .open-state.open { color: #1a7f37; font-weight: 600; }
        page-all-restaurants .open-state.closed { color: var(--ion-color-medium); font-weight: 600; }
        page-all-restaurants .matched-food { display: block; text-align: center; margin-top: 4px; font-style: italic; }
        page-all-restaurants .list-message { text-align: center; margin: 32px auto; max-width: 480px; }
      </style>
      <ion-header>
        <ion-toolbar>
          <ion-button class="address-line" fill="clear" expand="full" @click=${() => void page.PickLocation()}>
            <span class="visually-hidden">Change delivery address: </span>ASAP<ion-icon name="arrow-forward" aria-hidden="true"></ion-icon>${page.shortName}<ion-icon name="caret-down" aria-hidden="true"></ion-icon>
          </ion-button>
          <ion-buttons slot="end">
            <ion-button class="use-device-location" aria-label="Use Your Location" title="Use Your Location" @click=${() => void page.useDeviceLocation()}>
              <ion-icon slot="icon-only" name="locate" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
        <ion-toolbar>
          <ion-searchbar
            class="restaurant-search"
            placeholder="Search restaurants or dishes"
            aria-label="Search restaurants or dishes"
            debounce="0"
            .value=${page.searchText}
            @ionInput=${(event: CustomEvent<{ value?: string | null }>) => page.search(event.detail.value ?? '')}
          ></ion-searchbar>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding restaurant-list-content">
        ${page.loaded && page.restaurants.length === 0 ? null : html`<h2 class="list-heading"><b>Popular near you</b></h2>`}
        ${this.message(page)}
        <div class="restaurant-grid">
          ${repeat(
            page.shown,
            (shown) => shown.restaurant.key,
            (shown) => this.card(page, shown),
          )}
        </div>
      </ion-content>
      ${liveOrderBar(this.container, this.pageContext.nav)}
      ${basketFooter(this.container.get(DirectorProvider), () => void page.Accept())}
    `;
  }

  /** What an empty list says, and the way on. */
  private message(page: AllRestaurantsPage) {
    if (page.loaded && page.restaurants.length === 0) {
      return html`<div class="list-message empty-list">
        <p>${noRestaurantsText(page.placeName)}</p>
        <ion-button class="choose-address" @click=${() => void page.PickLocation()}>Choose another address</ion-button>
      </div>`;
    }
    if (page.query !== '' && page.shown.length === 0) {
      return html`<div class="list-message no-match">
        <p>${noMatchText(page.searchText)}</p>
        <ion-button class="clear-search" fill="outline" @click=${() => page.clearSearch()}>Clear search</ion-button>
      </div>`;
    }
    return null;
  }

  private card(page: AllRestaurantsPage, { restaurant, food }: ShownRestaurant) {
    const average = page.average(restaurant);
    const state = page.openState(restaurant);
    return html`
      <ion-card class="restaurant-card" data-key=${restaurant.key} button @click=${() => void page.goDetails(restaurant)}>
        ${restaurant.image ? html`<img src=${restaurant.image} alt="" width=${PICTURE_WIDTH} height=${PICTURE_HEIGHT} loading="lazy" decoding="async" />` : null}
        <ion-card-content>
          <span class="restaurant-name">${restaurant.name ?? ''}</span>
          <span class="restaurant-pos">${restaurant.pos ?? ''}</span>
          <div class="card-facts">
            <span class="restaurant-distance">${distanceText(restaurant.metres)}</span>
            ${average ? html`<span class="restaurant-rating">${reviewAverageText(average)}</span>` : null}
            ${state ? html`<span class="open-state ${state}">${state === 'open' ? OPEN_NOW_TEXT : CLOSED_TEXT}</span>` : null}
          </div>
          ${food ? html`<span class="matched-food">Serves ${food}</span>` : null}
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
