import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { html, LitElement } from 'lit';
import { repeat } from 'lit/directives/repeat.js';

/** What the bare list shows of a restaurant. */
interface Row {
  key: string;
  name: string;
  pic: string;
  pos: string;
  metres: number;
}

const EARTH_M = 6_371_000;
const REACH_M = 1_000_000 / 3;
const toRad = Math.PI / 180;

function haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * toRad;
  const dLng = (lng2 - lng1) * toRad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.sqrt(a));
}

/**
 * The yardstick of the list bench: a plain Lit element that, handed the restaurants as one value,
 * keeps those within reach, sorts them nearest first and renders the first `count` as Ionic cards,
 * with none of the app's code.
 */
class BareList extends LitElement {
  rows: Row[] = [];

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<div role="list">
      ${repeat(
        this.rows,
        (row) => row.key,
        (row) => html`<div role="listitem">
          <ion-card button>
            <div style="height: 180px"><img src=${row.pic} alt="" width="360" height="180" loading="lazy" decoding="async" style="display: block; width: 100%; height: 180px; object-fit: cover" /></div>
            <ion-card-content>
              <span style="display: block; font-weight: bold">${row.name}</span>
              <span style="display: block">${row.pos}</span>
              <span>${(row.metres / 1000).toFixed(1)} km</span>
            </ion-card-content>
          </ion-card>
        </div>`,
      )}
    </div>`;
  }
}

initialize();
defineCard();
defineCardContent();
customElements.define('bare-list', BareList);

declare global {
  interface Window {
    benchBareList(
      tree: Record<string, { name?: string; pic?: string; locationName?: string; location?: [number, number] }>,
      centre: { lat: number; lng: number },
      count: number,
    ): Promise<number>;
  }
}

/** Time from the value in hand until its first `count` cards have been painted. */
window.benchBareList = async (tree, centre, count) => {
  document.querySelector('bare-list')?.remove();
  const start = performance.now();
  const near: Row[] = [];
  for (const key in tree) {
    const restaurant = tree[key];
    const location = restaurant.location;
    if (!location) continue;
    const metres = haversine(centre.lat, centre.lng, location[0], location[1]);
    if (metres <= REACH_M) near.push({ key, name: restaurant.name ?? '', pic: restaurant.pic ?? '', pos: restaurant.locationName ?? '', metres });
  }
  near.sort((a, b) => a.metres - b.metres || (a.key < b.key ? -1 : 1));
  const list = document.createElement('bare-list') as BareList;
  list.rows = near.slice(0, count);
  document.body.append(list);
  await list.updateComplete;
  await new Promise(requestAnimationFrame);
  await new Promise((resolve) => setTimeout(resolve));
  return performance.now() - start;
};
