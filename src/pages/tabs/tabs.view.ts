import * as ionIcon from '@ionic/core/components/ion-icon.js';
import * as ionNav from '@ionic/core/components/ion-nav.js';
import * as ionTab from '@ionic/core/components/ion-tab.js';
import * as ionTabBar from '@ionic/core/components/ion-tab-bar.js';
import * as ionTabButton from '@ionic/core/components/ion-tab-button.js';
import * as ionTabs from '@ionic/core/components/ion-tabs.js';
import { car, heart, personCircle, time } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { defineComponents, defineIcons } from '../../platform/ui/ionic-components';
import { tabStackOf } from '../../platform/ui/ionic-screen-stacks';
import { navigationForStack } from '../../platform/ui/ionic-ui';
import { PageView } from '../page-view';
import { TabsPage } from './tabs.page';

defineComponents(ionIcon, ionNav, ionTab, ionTabBar, ionTabButton, ionTabs);
// The tabs' icons under the names the tab layout gives them.
defineIcons({ car, heart, 'ios-clock': time, contact: personCircle });

@customElement('page-tabs')
export class TabsView extends PageView<TabsPage> {
  /** The tab to select first (a tab name). */
  @property({ attribute: false }) tab?: string;
  /** Ionic selects its first tab while it starts; tabs are shown only once the one asked for is selected. */
  private started = false;

  protected override createPage(): TabsPage {
    return new TabsPage(this.pageContext, this.container, { tab: this.tab });
  }

  /** Ionic's tabs have started (and selected their first tab): the tab asked for is selected and shown. */
  private async tabsStarted(event: Event): Promise<void> {
    const tabs = event.currentTarget as HTMLIonTabsElement;
    const page = this.page;
    if (event.target !== tabs || !page || this.started) return;
    await tabs.select(page.firstTab);
    this.started = true;
    this.show((await tabs.getSelected()) ?? page.firstTab);
  }

  private show(tab: string): void {
    const holder = this.querySelector<HTMLIonTabElement>(`ion-tab[tab="${CSS.escape(tab)}"]`);
    if (!this.started || !holder || !this.page) return;
    void this.page.showTab(tab, navigationForStack(this.pageContext.ui, tabStackOf(holder)));
  }

  /** The first tab's stack is made with the tabs, where its screen is opened at once; the others when first asked for (`tabStackOf`). */
  protected override render() {
    const page = this.page;
    if (!page) return null;
    return html`
      <ion-tabs
        @ionNavWillLoad=${(event: Event) => void this.tabsStarted(event)}
        @ionTabsWillChange=${(event: CustomEvent<{ tab: string }>) => this.show(event.detail.tab)}
      >
        ${page.tabs.map((tab) => html`<ion-tab tab=${tab.tab}>${tab.tab === page.firstTab ? html`<ion-nav></ion-nav>` : nothing}</ion-tab>`)}
        <ion-tab-bar slot="bottom">
          ${page.tabs.map(
            (tab) => html`<ion-tab-button tab=${tab.tab} aria-label=${tab.label}><ion-icon name=${tab.icon} aria-hidden="true"></ion-icon></ion-tab-button>`,
          )}
        </ion-tab-bar>
      </ion-tabs>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-tabs': TabsView;
  }
}
