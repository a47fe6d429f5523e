/*
 * Draws the first-run tour as a swipeable row: one section for each entry of the controller's
 * slide list, then a closing section with its own buttons. Rendering happens in two steps. The
 * first pass holds a single slide, and a state flag set in the next animation frame brings in the
 * rest, which the slide track picks up as a change of its slotted children. Taps go straight to
 * the controller, which does the menu and navigation work, so the flag is the only state kept
 * here.
 */
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionIcon from '@ionic/core/components/ion-icon.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import { arrowForward } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { PICTURES } from '../../assets/pictures';
import { CLOSING_PICTURE, IntroPage } from './intro.page';
import './slide-show';
import { PageView } from '../page-view';
import { defineComponents, defineIcons } from '../../platform/ui/ionic-components';
import './intro.view.css';

// The list covers the ion tags of both templates below, so a new tag there needs its module added
// here too.
defineComponents(ionButton, ionButtons, ionContent, ionIcon, ionToolbar);
// The key has to equal the `name` given to `ion-icon` in the closing slide.
defineIcons({ 'arrow-forward': arrowForward });

@customElement('page-intro')
export class IntroView extends PageView<IntroPage> {
  /**
   * The first slide alone at first: the stack shows the screen once its Ionic components are drawn,
   * and the others, out of view, follow in the next frame.
   */
  @state() private allSlides = false;

  protected override createPage(): IntroPage {
    return new IntroPage(this.pageContext);
  }

  /**
   * Lit calls this once, after the first render is in the DOM. Assigning the flag here directly
   * would queue the second render as a microtask, ahead of the next frame, and the one-slide start
   * would gain nothing.
   */
  protected override firstUpdated(): void {
    requestAnimationFrame(() => {
      this.allSlides = true;
    });
  }

  /**
   * An end of `undefined` makes `slice` return the whole list. With four entries the first pass
   * draws only `data-slide` 1, and the second draws 1 to 4 followed by the closing slide.
   */
  protected override render() {
    const page = this.page;
    if (!page) return null;
    return html`
      <ion-content scroll-y="false">
        <slide-show>
          ${page.slides.slice(0, this.allSlides ? undefined : 1).map(
            (slide, index) => html`
              <section class="intro-slide" data-slide=${index + 1}>
                <ion-toolbar class="intro-bar">
                  <ion-buttons slot="end">
                    <ion-button fill="clear" class="intro-skip" @click=${() => page.skip()}>Skip</ion-button>
                  </ion-buttons>
                </ion-toolbar>
                <img class="intro-picture ${slide.picture === 'bgauth2.png' ? 'intro-backdrop' : ''}" src=${PICTURES[slide.picture]} alt="" />
                <h2>${slide.title}</h2>
                <p>${slide.description}</p>
              </section>
            `,
          )}
          ${this.allSlides ? this.closingSlide(page) : nothing}
        </slide-show>
      </ion-content>
    `;
  }

  /**
   * Continues the numbering of the mapped slides: four entries give this one `data-slide` 5.
   */
  private closingSlide(page: IntroPage) {
    return html`
      <section class="intro-slide intro-closing" data-slide=${page.slides.length + 1}>
        <ion-toolbar class="intro-bar">
          <ion-buttons slot="end">
            <ion-button fill="clear" class="intro-menu" aria-label="Menu" @click=${() => page.closingBarButton()}></ion-button>
          </ion-buttons>
        </ion-toolbar>
        <img class="intro-picture" src=${PICTURES[CLOSING_PICTURE]} alt="" />
        <ion-button class="intro-start" @click=${() => page.getStarted()}>
          Let's get started
          <ion-icon slot="end" name="arrow-forward" aria-hidden="true"></ion-icon>
        </ion-button>
      </section>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-intro': IntroView;
  }
}
