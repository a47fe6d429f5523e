/*
 * Draws the favourites screen from a `FavoritesPage`: a card for each favourite, a hint when there
 * are none, and the basket footer. Taps go back to the page's methods, which do the lookup and the
 * navigation, so the view holds no state of its own.
 */
import * as ionCard from '@ionic/core/components/ion-card.js';
import * as ionCardHeader from '@ionic/core/components/ion-card-header.js';
import * as ionCardSubtitle from '@ionic/core/components/ion-card-subtitle.js';
import * as ionCardTitle from '@ionic/core/components/ion-card-title.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import { defineComponents } from '../../platform/ui/ionic-components';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { DirectorProvider } from '../../services/director-provider';
import { FollowingPageView } from '../page-view';
import { basketFooter } from '../shared/basket-footer';
import { BROWSE_RESTAURANTS_TEXT } from '../shared/browse-restaurants';
import { emptyState } from '../shared/empty-state';
import { FavoritesPage, NO_FAVORITES_TEXT } from './favorites.page';
import './favorites.view.css';

// The `ion-` tags in the template stay inert until their elements are registered, so a newly used
// tag needs its import and its entry here.
defineComponents(ionCard, ionCardHeader, ionCardSubtitle, ionCardTitle, ionContent);

@customElement('page-favorites')
export class FavoritesView extends FollowingPageView<FavoritesPage> {
  protected override createPage(): FavoritesPage {
    return new FavoritesPage(this.pageContext, this.container);
  }

  /**
   * The footer is drawn from the director, whose changes the page does not announce: the page
   * calls `changed()` only when favourites are delivered.
   */
  protected override alsoLive() {
    return [this.container.get(DirectorProvider)];
  }

  protected override render() {
    const page = this.page;
    if (!page) return null;
    // Before the first delivery the list is empty but `loaded` is false, so neither cards nor hint
    // appear; the hint needs both an empty list and a finished read. Cards are keyed by favourite,
    // so an insertion or removal keeps the other cards' elements although the array is rebuilt. A
    // favourite without a name shows its key.
    return html`
      <ion-content class="ion-padding readable-column">
        <h2><b>Favorites</b></h2>
        ${
          page.loaded && page.favorites.length === 0
            ? emptyState('no-favorites', [NO_FAVORITES_TEXT], { text: BROWSE_RESTAURANTS_TEXT, className: 'browse-restaurants', run: () => void page.browse() })
            : null
        }
        ${repeat(
          page.favorites,
          (favorite) => favorite.key,
          (favorite) => html`
            <ion-card class="favorite-card" button @click=${() => void page.goDetails(favorite)}>
              <img src=${favorite.image ?? ''} alt="" width="360" height="160" loading="lazy" />
              <ion-card-header>
                <ion-card-title>${favorite.name ?? favorite.key}</ion-card-title>
                <ion-card-subtitle>${favorite.pos ?? ''}</ion-card-subtitle>
              </ion-card-header>
            </ion-card>
          `,
        )}
      </ion-content>
      ${basketFooter(this.container.get(DirectorProvider), () => void page.Accept())}
    `;
  }
}

declare global {
  // Types only: lets `document.createElement('page-favorites')` return this class.
  interface HTMLElementTagNameMap {
    'page-favorites': FavoritesView;
  }
}
