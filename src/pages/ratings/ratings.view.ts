/*
 * Draws the reviews of the selected restaurant as the `page-ratings` element, with a button that
 * opens the review form. The rows come from a RatingsPage, already sorted and marked, so the view
 * neither orders nor filters them. Until the page has loaded, the list is empty and no message
 * claims that there are no reviews.
 */
import * as ionAvatar from '@ionic/core/components/ion-avatar.js';
import * as ionBackButton from '@ionic/core/components/ion-back-button.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import { defineComponents } from '../../platform/ui/ionic-components';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { PICTURES } from '../../assets/pictures';
import { FollowingPageView } from '../page-view';
import { emptyState } from '../shared/empty-state';
import { NO_REVIEWS_TEXTS, OWN_REVIEW_MARK, RatingsPage } from './ratings.page';
import { starsText } from './review-rows';
import './ratings.view.css';

// Registers the Ionic tags used in the template below; a tag added there needs its module added
// here too.
defineComponents(ionAvatar, ionBackButton, ionButton, ionButtons, ionContent, ionHeader, ionItem, ionLabel, ionList, ionToolbar);

@customElement('page-ratings')
export class RatingsView extends FollowingPageView<RatingsPage> {
  protected override createPage(): RatingsPage {
    return new RatingsPage(this.pageContext, this.container);
  }

  protected override render() {
    const page = this.page;
    // Nothing is drawn until the page exists.
    if (!page) return null;
    // The empty message needs both conditions, as an empty list before the first delivery proves
    // nothing. Rows are keyed by review key, unique among the children of one node, so Lit moves a
    // row's elements when a new delivery changes the order instead of refilling them by position.
    // A review without valid stars gets no star line; one with 3 shows ★★★☆☆ and is announced as
    // "3 stars", because `role="img"` replaces the symbols with the label. Missing names, texts
    // and dates become empty strings.
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding readable-column">
        <h2><b>Ratings</b></h2>
        <ion-button class="write-review" expand="block" @click=${() => void page.showRate()}>Write A Review</ion-button>
        ${page.loaded && page.reviews.length === 0 ? emptyState('no-reviews', NO_REVIEWS_TEXTS) : null}
        <ion-list>
          ${repeat(
            page.reviews,
            (review) => review.key,
            (review) => html`
              <ion-item class="review-row">
                <ion-avatar slot="start"><img src=${PICTURES['review-avatar.svg']} alt="" width="40" height="40" /></ion-avatar>
                <ion-label>
                  <h2><b>${review.name ?? ''}</b> ${review.mine ? html`<span class="own-review">${OWN_REVIEW_MARK}</span>` : null}</h2>
                  ${
                    review.stars === undefined
                      ? null
                      : html`<div class="review-stars" role="img" aria-label=${review.stars === 1 ? '1 star' : `${review.stars} stars`}>${starsText(review.stars)}</div>`
                  }
                  <p>${review.review ?? ''}</p>
                </ion-label>
                <span slot="end" class="review-date">${review.date ?? ''}</span>
              </ion-item>
            `,
          )}
        </ion-list>
      </ion-content>
    `;
  }
}

declare global {
  // Lets DOM lookups by the tag `page-ratings` return RatingsView.
  interface HTMLElementTagNameMap {
    'page-ratings': RatingsView;
  }
}
