/*
 * Draws the delivery address search as a custom element and passes what the customer does on to an
 * `AutocompletePage`, which holds the state and makes the decisions. Typed text goes into the
 * page's query and starts a lookup; taps on a saved address, a prediction or a button call the
 * matching page method. The results come back through the page's fields and getters, which
 * `render` reads afresh at each drawing. Some of those getters read services rather than the page,
 * so `live` has to list these services too.
 */
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionIcon from '@ionic/core/components/ion-icon.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionListHeader from '@ionic/core/components/ion-list-header.js';
import * as ionSearchbar from '@ionic/core/components/ion-searchbar.js';
import { bookmark as bookmarkIcon, briefcase as briefcaseIcon, flag as flagIcon, home as homeIcon, trash as trashIcon } from 'ionicons/icons';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { defineComponents, defineIcons } from '../../platform/ui/ionic-components';
import { DeliveryPointProvider } from '../../services/delivery-point-provider';
import { GeocoderProvider } from '../../services/geocoder-provider';
import { type SavedAddress, SavedAddressesService } from '../../services/saved-addresses-service';
import { inlineIcon } from '../all-restaurants/inline-icon';
import { PageView } from '../page-view';
import { AutocompletePage } from './autocomplete.page';
import './autocomplete.view.css';

// Covers the seven `ion-` tags in the template below. A tag added there needs its module here as
// well, or the browser may treat it as an unknown element with no behaviour.
defineComponents(ionButton, ionIcon, ionItem, ionLabel, ionList, ionListHeader, ionSearchbar);
// The keys are the names the template's `ion-icon` elements ask for, so they must match the values
// of `SAVED_ICONS` and the literal "trash". The flag is absent because it is drawn inline.
defineIcons({ home: homeIcon, briefcase: briefcaseIcon, bookmark: bookmarkIcon, trash: trashIcon });

// Drawn in the page: the search's first frame need not make a component for a picture that never changes.
const FLAG = inlineIcon(flagIcon);

/**
 * The values are icon names registered above, not kinds: a "work" address gets "briefcase". Being
 * a full `Record`, it stops compiling when a new kind is added without an icon.
 */
const SAVED_ICONS: Record<SavedAddress['kind'], string> = { home: 'home', work: 'briefcase', named: 'bookmark' };

@customElement('page-autocomplete')
export class AutocompleteView extends PageView<AutocompletePage> {
  protected override createPage(): AutocompletePage {
    return new AutocompletePage(this.pageContext, this.container);
  }

  /**
   * `currentLocation` reads the geocoder, `saved` the saved addresses, and `canSaveCurrent` both
   * those addresses and the delivery point. A page getter that starts reading another service
   * needs that service in this list.
   */
  protected override live() {
    return [
      this.page as AutocompletePage,
      this.container.get(GeocoderProvider),
      this.container.get(SavedAddressesService),
      this.container.get(DeliveryPointProvider),
    ];
  }

  /**
   * The query must be stored before the search starts, because `updateSearch` reads it at once and
   * compares it again after its answer. If "Um" is followed by "Umu", the answer for "Um" finds
   * "Umu" stored and is dropped. A missing value becomes an empty text, which clears the list
   * without a request.
   */
  private typed(event: Event, page: AutocompletePage): void {
    page.autocomplete.query = (event.target as HTMLInputElement).value ?? '';
    void page.updateSearch();
  }

  protected override render() {
    const page = this.page;
    if (!page) return null;
    return html`
      <header class="search-header">
        <div class="search-toolbar">
          <div class="search-title">Delivery Details</div>
        </div>
        <div class="search-toolbar">
          <ion-searchbar
            placeholder="Enter a new Address"
            show-cancel-button="always"
            .value=${page.autocomplete.query}
            @ionInput=${(event: Event) => this.typed(event, page)}
            @ionCancel=${() => void page.dismiss()}
          ></ion-searchbar>
        </div>
      </header>
      <div class="search-content">
        ${
          page.saved.length > 0
            ? html`<ion-list class="saved-addresses">
                <ion-list-header><ion-label>Saved addresses</ion-label></ion-list-header>
                ${repeat(
                  page.saved,
                  (entry) => `${entry.kind}:${entry.slot ?? ''}`,
                  (entry) => html`<ion-item class="saved-address">
                    <ion-icon slot="start" name=${SAVED_ICONS[entry.kind]} aria-hidden="true"></ion-icon>
                    <ion-label class="ion-text-wrap"><button type="button" class="saved-choice" @click=${() => void page.chooseSaved(entry)}><strong>${entry.name}</strong><br />${entry.address}</button></ion-label>
                    ${
                      entry.slot
                        ? html`<ion-button slot="end" fill="clear" class="remove-saved" aria-label=${`Remove ${entry.name}`} @click=${() => void page.removeSaved(entry)}
                            ><ion-icon slot="icon-only" name="trash" aria-hidden="true"></ion-icon
                          ></ion-button>`
                        : null
                    }
                  </ion-item>`,
                )}
              </ion-list>`
            : null
        }
        ${
          page.autocompleteItems.length > 0
            ? html`<ion-list class="predictions">
                ${repeat(
                  page.autocompleteItems,
                  (item) => item,
                  (item) => html`<ion-item button class="prediction" @click=${() => void page.chooseItem(item)}><ion-label>${item}</ion-label></ion-item>`,
                )}
              </ion-list>`
            : html`<div class="no-predictions"></div>`
        }
        ${page.noMatch ? html`<p class="no-match ion-padding-horizontal" role="status">${page.noMatch}</p>` : null}
        <div class="current-location">
          <div class="current-location-text">Current Location: <span class="separator" aria-hidden="true">|</span>${FLAG}${page.currentLocation} - pick up outside</div>
          ${page.canSaveCurrent ? html`<ion-button fill="outline" size="small" class="save-address" @click=${() => void page.saveCurrent()}>Save</ion-button>` : null}
        </div>
      </div>
      <footer class="search-footer">
        <ion-button expand="full" class="use-location" @click=${() => void page.Accept()}>Use Your Location</ion-button>
      </footer>
    `;
  }
}

/**
 * Types lookups such as `document.querySelector('page-autocomplete')` as this view. It registers
 * nothing at run time, so the name has to be kept equal to the one given to `customElement`.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-autocomplete': AutocompleteView;
  }
}
