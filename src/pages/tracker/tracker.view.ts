import * as ionBadge from '@ionic/core/components/ion-badge.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionFooter from '@ionic/core/components/ion-footer.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { MAPS } from '../../app/tokens';
import { defineComponents } from '../../platform/ui/ionic-components';
import { FollowingPageView } from '../page-view';
import { TRACKER_MAP, TrackerPage } from './tracker.page';

defineComponents(ionBadge, ionContent, ionFooter, ionItem, ionLabel);

@customElement('page-tracker')
export class TrackerView extends FollowingPageView<TrackerPage> {
  private left = false;

  protected override createPage(): TrackerPage {
    return new TrackerPage(this.pageContext, this.container);
  }

  protected override firstLoaded(page: TrackerPage): void {
    super.firstLoaded(page);
    void this.updateComplete.then(async () => {
      const area = this.querySelector<HTMLElement>('.tracker-map');
      if (!area) return;
      const map = await this.container.get(MAPS).createMapView(area, TRACKER_MAP);
      if (this.left) map.destroy();
      else page.attachMap(map);
    });
  }

  override disconnectedCallback(): void {
    this.left = true;
    super.disconnectedCallback();
  }

  protected override render() {
    const page = this.page;
    if (!page) return null;
    return html`
      <style>
        page-tracker .tracker-map { width: 100%; height: 100%; }
      </style>
      <ion-content scroll-y="false">
        <div class="tracker-map" role="region" aria-label="Route to the driver"></div>
      </ion-content>
      <ion-footer>
        <ion-item lines="none">
          <ion-label>Driver Arrives in</ion-label>
          <ion-badge slot="end" class="driver-duration">${page.duration}</ion-badge>
        </ion-item>
      </ion-footer>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-tracker': TrackerView;
  }
}
