import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionFooter from '@ionic/core/components/ion-footer.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionIcon from '@ionic/core/components/ion-icon.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionListHeader from '@ionic/core/components/ion-list-header.js';
import * as ionSearchbar from '@ionic/core/components/ion-searchbar.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import { bookmark as bookmarkIcon, briefcase as briefcaseIcon, flag as flagIcon, home as homeIcon, trash as trashIcon } from 'ionicons/icons';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { defineComponents, defineIcons } from '../../platform/ui/ionic-components';
import { DeliveryPointProvider } from '../../services/delivery-point-provider';
import { GeocoderProvider } from '../../services/geocoder-provider';
import { type SavedAddress, SavedAddressesService } from '../../services/saved-addresses-service';
import { PageView } from '../page-view';
import { AutocompletePage } from './autocomplete.page';
import './autocomplete.view.css';

defineComponents(ionButton, ionContent, ionFooter, ionHeader, ionIcon, ionItem, ionLabel, ionList, ionListHeader, ionSearchbar, ionTitle, ionToolbar);
defineIcons({ flag: flagIcon, home: homeIcon, briefcase: briefcaseIcon, bookmark: bookmarkIcon, trash: trashIcon });

const SAVED_ICONS: Record<SavedAddress['kind'], string> = { home: 'home', work: 'briefcase', named: 'bookmark' };

@customElement('page-autocomplete')
export class AutocompleteView extends PageView<AutocompletePage> {
  protected override createPage(): AutocompletePage {
    return new AutocompletePage(this.pageContext, this.container);
  }

  protected override live() {
    return [
      this.page as AutocompletePage,
      this.container.get(GeocoderProvider),
      this.container.get(SavedAddressesService),
      this.container.get(DeliveryPointProvider),
    ];
  }

  private typed(event: Event, page: AutocompletePage): void {
    page.autocomplete.query = (event.target as HTMLInputElement).value ?? '';
    void page.updateSearch();
  }

  protected override render() {
    const page = this.page;
    if (!page) return null;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-title>Delivery Details</ion-title>
        </ion-toolbar>
        <ion-toolbar>
          <ion-searchbar
            placeholder="Enter a new Address"
            show-cancel-button="always"
            .value=${page.autocomplete.query}
            @ionInput=${(event: Event) => this.typed(event, page)}
            @ionCancel=${() => void page.dismiss()}
          ></ion-searchbar>
        </ion-toolbar>
      </ion-header>
      <ion-content>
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
        <ion-list class="predictions">
          ${repeat(
            page.autocompleteItems,
            (item) => item,
            (item) => html`<ion-item button class="prediction" @click=${() => void page.chooseItem(item)}><ion-label>${item}</ion-label></ion-item>`,
          )}
        </ion-list>
        ${page.noMatch ? html`<p class="no-match ion-padding-horizontal" role="status">${page.noMatch}</p>` : null}
        <ion-item class="current-location" lines="none">
          <ion-label class="ion-text-wrap">Current Location: <span class="separator" aria-hidden="true">|</span><ion-icon name="flag" aria-hidden="true"></ion-icon>${page.currentLocation} - pick up outside</ion-label>
          ${page.canSaveCurrent ? html`<ion-button slot="end" fill="outline" size="small" class="save-address" @click=${() => void page.saveCurrent()}>Save</ion-button>` : null}
        </ion-item>
      </ion-content>
      <ion-footer>
        <ion-button expand="full" class="use-location" @click=${() => void page.Accept()}>Use Your Location</ion-button>
      </ion-footer>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-autocomplete': AutocompleteView;
  }
}
