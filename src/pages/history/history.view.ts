/*
 * Draws the history tab as the `page-history` element, with a HistoryPage holding the state and
 * doing the work. The view creates the page, starts it once loaded and tells it to leave when the
 * element is removed. In between it draws from the page's `items` and `reordering` and sends taps
 * back as calls to the page, without keeping state of its own. Those calls are not awaited, since
 * the page reports its own failures and results.
 */
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionIcon from '@ionic/core/components/ion-icon.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import { closeCircle } from 'ionicons/icons';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { defineComponents, defineIcons } from '../../platform/ui/ionic-components';
import { DirectorProvider } from '../../services/director-provider';
import { PageView } from '../page-view';
import { basketFooter } from '../shared/basket-footer';
import { BROWSE_RESTAURANTS_TEXT } from '../shared/browse-restaurants';
import { emptyState } from '../shared/empty-state';
import { HistoryPage, NO_HISTORY_TEXTS } from './history.page';
import './history.view.css';

// Names the Ionic elements used in the template below; an `ion-` tag added there needs its import
// and an entry here.
defineComponents(ionButton, ionContent, ionHeader, ionIcon, ionItem, ionList, ionTitle, ionToolbar);
// The key must match the `name` given to `ion-icon` in the delete button.
defineIcons({ 'close-circle': closeCircle });

@customElement('page-history')
export class HistoryView extends PageView<HistoryPage> {
  protected override createPage(): HistoryPage {
    return new HistoryPage(this.pageContext, this.container);
  }

  /**
   * The page calls `changed()` after rebuilding its rows and when a reorder begins or ends, which
   * is why it is the object to watch here.
   */
  protected override live() {
    return [this.page as HistoryPage];
  }

  protected override firstLoaded(page: HistoryPage): void {
    page.start();
  }

  /**
   * Ends the page's subscription, so later deliveries no longer rebuild a list that nobody sees.
   * The page may not exist yet if the element is removed early, hence `?.`.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.page?.leave();
  }

  /**
   * Undefined `items` draws a blank content area, so the "no purchase yet" text does not flash up
   * before the first read. Rows are keyed by entry key, so a new order on top does not make lit
   * reuse another entry's elements for it. `reordering` belongs to the whole page, so one running
   * reorder disables the button in every row. The delete handler sits on the block around the
   * button, so a tap beside the icon counts too.
   */
  protected override render() {
    const page = this.page;
    if (!page) return null;
    const items = page.items;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-title>History</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding readable-column">
        ${
          items === undefined
            ? null
            : items.length === 0
              ? emptyState('history-empty', NO_HISTORY_TEXTS, { text: BROWSE_RESTAURANTS_TEXT, className: 'browse-restaurants', run: () => void page.browse() })
              : html`<ion-list>
                ${repeat(
                  items,
                  (row) => row.key,
                  (row) => html`
                    <ion-item class="history-item" lines="full">
                      <div class="history-row">
                        <span class="history-quantity">${row.quantity}</span>
                        <div class="history-foods">
                          <h3>${row.name}</h3>
                          ${row.drinks === undefined ? null : html`<p class="history-drinks">${row.drinks}</p>`}
                          ${row.restaurants === undefined ? null : html`<p class="history-restaurants">${row.restaurants}</p>`}
                          ${
                            row.canReorder
                              ? html`<ion-button class="history-reorder" size="small" fill="outline" ?disabled=${page.reordering} @click=${() => void page.orderAgain(row)}>Order again</ion-button>`
                              : null
                          }
                        </div>
                        <div class="history-price">
                          <p><b>${row.price ?? ''}</b></p>
                          <p class="history-date">${row.date ?? ''}</p>
                        </div>
                        <div class="history-delete-block" @click=${() => void page.delete(row)}>
                          <ion-button class="history-delete" fill="clear" color="danger" shape="round" aria-label="Delete order">
                            <ion-icon slot="icon-only" name="close-circle" aria-hidden="true"></ion-icon>
                          </ion-button>
                        </div>
                      </div>
                    </ion-item>
                  `,
                )}
              </ion-list>`
        }
      </ion-content>
      ${basketFooter(this.container.get(DirectorProvider), () => void page.Accept())}
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-history': HistoryView;
  }
}
