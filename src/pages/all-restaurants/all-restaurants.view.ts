import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionCard from '@ionic/core/components/ion-card.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionSearchbar from '@ionic/core/components/ion-searchbar.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import { arrowForward, caretDown, locate as locateIcon } from 'ionicons/icons';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { distanceText } from '../../data/distance-text';
import { reviewAverageText } from '../../data/review-average';
import { defineComponents } from '../../platform/ui/ionic-components';
import { DirectorProvider } from '../../services/director-provider';
import { GeocoderProvider } from '../../services/geocoder-provider';
import { ReviewAverages } from '../../services/review-averages';
import { FollowingPageView } from '../page-view';
import { basketFooter } from '../shared/basket-footer';
import { liveOrderBar } from '../shared/live-order-bar';
import { ScrollWindow } from '../shared/scroll-window';
import { AllRestaurantsPage } from './all-restaurants.page';
import { inlineIcon } from './inline-icon';
import type { ShownRestaurant } from './restaurant-search';
import './all-restaurants.view.css';

defineComponents(ionButton, ionButtons, ionCard, ionContent, ionHeader, ionSearchbar, ionToolbar);

const ARROW_FORWARD = inlineIcon(arrowForward);
const CARET_DOWN = inlineIcon(caretDown);
const LOCATE = inlineIcon(locateIcon, 'icon-only');

/** Card pictures keep this box whether or not they have loaded, so the list never jumps (the stylesheet gives the same height). */
const PICTURE_WIDTH = 360;
const PICTURE_HEIGHT = 180;
/** A card's height with the gap below it (about 276 px and the grid's 12 px gap), taken until the first card in the page is measured. */
const ESTIMATED_ROW_PX = 288;
/** The window widths from which the cards stand in two and in three columns (the stylesheet's breakpoints). */
const TWO_COLUMNS_FROM_PX = 720;
const THREE_COLUMNS_FROM_PX = 1080;
/** Card rows kept in the page above and below the view, so that a fling finds its cards there. */
const MARGIN_ROWS = 3;
/** Cards in the page at least: a short list is there whole. */
const MIN_CARDS = 24;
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
  private readonly watched = new Set<Element>();
  /** Only the cards near the view are in the page; the others are kept as the grid's padding. */
  private readonly scrollWindow = new ScrollWindow(this, {
    content: () => this.querySelector('ion-content.restaurant-list-content'),
    list: () => this.querySelector('.restaurant-grid'),
    estimatedRowPx: ESTIMATED_ROW_PX,
    estimatedColumns: (width) => (width >= THREE_COLUMNS_FROM_PX ? 3 : width >= TWO_COLUMNS_FROM_PX ? 2 : 1),
    marginRows: MARGIN_ROWS,
    minItems: MIN_CARDS,
  });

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
    for (const card of this.watched) {
      if (card.isConnected) continue;
      this.watched.delete(card);
      this.cardsInView.unobserve(card);
    }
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
    this.watched.clear();
  }

  protected override render() {
    const page = this.page;
    if (!page) return null;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-button class="address-line" fill="clear" expand="full" @click=${() => void page.PickLocation()}>
            <span class="visually-hidden">Change delivery address: </span>ASAP${ARROW_FORWARD}${page.shortName}${CARET_DOWN}
          </ion-button>
          <ion-buttons slot="end">
            <ion-button class="use-device-location" aria-label="Use Your Location" title="Use Your Location" @click=${() => void page.useDeviceLocation()}>
              ${LOCATE}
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
        ${this.cards(page)}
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

  /**
   * The cards near the view, in a list that tells assistive technology each card's place among all of
   * them; the others stand in as the grid's padding. Every card has one height, so the padding is exact.
   */
  private cards(page: AllRestaurantsPage) {
    const shown = page.shown;
    const { start, end, before, after } = this.scrollWindow.range(shown.length);
    const rowHeight = this.scrollWindow.itemHeight;
    const rows: [number, ShownRestaurant][] = [];
    for (let index = start; index < end; index++) {
      const row = shown.at(index);
      if (row) rows.push([index, row]);
    }
    return html`<div
      class="restaurant-grid ${page.query === '' ? '' : 'searching'}"
      role="list"
      aria-label="Restaurants"
      style="padding-top: ${before}px; padding-bottom: ${after}px; ${rowHeight === undefined ? '' : `grid-auto-rows: ${rowHeight}px`}"
      @focusin=${(event: FocusEvent) => {
        const row = (event.target as Element).closest<HTMLElement>('.restaurant-row');
        if (row) this.scrollWindow.focused(row);
      }}
    >
      ${repeat(
        rows,
        ([, row]) => row.restaurant.key,
        ([index, row]) => this.card(page, row, index, shown.length),
      )}
    </div>`;
  }

  private card(page: AllRestaurantsPage, { restaurant, food }: ShownRestaurant, index: number, count: number) {
    const average = page.average(restaurant);
    const state = page.openState(restaurant);
    return html`<div class="restaurant-row" role="listitem" aria-setsize=${count} aria-posinset=${index + 1}>
      <ion-card class="restaurant-card" data-key=${restaurant.key} button @click=${() => void page.goDetails(restaurant)}>
        <div class="card-picture">${restaurant.image ? html`<img src=${restaurant.image} alt="" width=${PICTURE_WIDTH} height=${PICTURE_HEIGHT} loading="lazy" decoding="async" />` : null}</div>
        <div class="card-content">
          <span class="restaurant-name">${restaurant.name ?? ''}</span>
          <span class="restaurant-pos">${restaurant.pos ?? ''}</span>
          <div class="card-facts">
            <span class="restaurant-distance">${distanceText(restaurant.metres)}</span>
            ${average ? html`<span class="restaurant-rating">${reviewAverageText(average)}</span>` : null}
            ${state ? html`<span class="open-state ${state}">${state === 'open' ? OPEN_NOW_TEXT : CLOSED_TEXT}</span>` : null}
          </div>
          <div class="card-match">${food ? html`<span class="matched-food">Serves ${food}</span>` : null}</div>
        </div>
      </ion-card>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-all-restaurants': AllRestaurantsView;
  }
}
