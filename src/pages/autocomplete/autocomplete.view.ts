import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionFooter from '@ionic/core/components/ion-footer.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionIcon from '@ionic/core/components/ion-icon.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionSearchbar from '@ionic/core/components/ion-searchbar.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import { flag as flagIcon } from 'ionicons/icons';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { defineComponents, defineIcons } from '../../platform/ui/ionic-components';
import { GeocoderProvider } from '../../services/geocoder-provider';
import { PageView } from '../page-view';
import { AutocompletePage } from './autocomplete.page';

defineComponents(ionButton, ionContent, ionFooter, ionHeader, ionIcon, ionItem, ionLabel, ionList, ionSearchbar, ionTitle, ionToolbar);
defineIcons({ flag: flagIcon });

@customElement('page-autocomplete')
export class AutocompleteView extends PageView<AutocompletePage> {
  protected override createPage(): AutocompletePage {
    return new AutocompletePage(this.pageContext, this.container);
  }

  protected override live() {
    return [this.page as AutocompletePage, this.container.get(GeocoderProvider)];
  }

  private typed(event: Event, page: AutocompletePage): void {
    page.autocomplete.query = (event.target as HTMLInputElement).value ?? '';
    void page.updateSearch();
  }

  protected override render() {
    const page = this.page;
    if (!page) return null;
    return html`
      <style>
        page-autocomplete .current-location ion-icon { margin: 0 6px; vertical-align: middle; }
      </style>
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
        <ion-list class="predictions">
          ${repeat(
            page.autocompleteItems,
            (item) => item,
            (item) => html`<ion-item button class="prediction" @click=${() => void page.chooseItem(item)}><ion-label>${item}</ion-label></ion-item>`,
          )}
        </ion-list>
        <ion-item class="current-location" lines="none">
          <ion-label class="ion-text-wrap">Current Location: <span class="separator" aria-hidden="true">|</span><ion-icon name="flag" aria-hidden="true"></ion-icon>${page.currentLocation} - pick up outside</ion-label>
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
