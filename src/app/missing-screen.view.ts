/*
 * Renders the error screen and gives the customer a way out that suits where it stands. On
 * connecting, the element works out `exit` from its page context; that state decides which button
 * is drawn, and a click on the button acts on the same value. The title and text depend on the
 * reason, not on the exit.
 */
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionIcon from '@ionic/core/components/ion-icon.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import { arrowBack, close } from 'ionicons/icons';
import { html, LitElement, nothing } from 'lit';
import { defineComponents, defineIcons } from '../platform/ui/ionic-components';
import type { ScreenPlace } from '../platform/ui/screen-factory';
import { MISSING_SCREEN_TAG, type MissingScreenReason, missingScreenText, missingScreenTitle } from './missing-screen';
import { FIRST_SCREEN } from './screen-registry';

defineComponents(ionButton, ionButtons, ionContent, ionHeader, ionIcon, ionTitle, ionToolbar);
defineIcons({ 'arrow-back': arrowBack, close });

/** Where the error screen stands, which decides how the customer leaves it. */
type Exit = 'close' | 'back' | 'start' | 'none';

/** Shown in place of a screen that cannot be opened, so a wrong name never breaks the app. */
export class MissingScreenView extends LitElement {
  /**
   * `attribute: false` means these are set as properties from code, which `pageContext`, an
   * object, needs. `exit` is internal state: assigning it renders the screen again, which is how
   * the button appears after the first render.
   */
  static override properties = {
    screenName: { attribute: false },
    reason: { attribute: false },
    pageContext: { attribute: false },
    exit: { state: true },
  };

  screenName = '';
  reason: MissingScreenReason = 'unregistered';
  pageContext?: ScreenPlace;
  /** A modal closes; a screen with one beneath goes back; the main stack's only screen leads to the start; a tab's root has its tab bar. */
  private exit: Exit = 'none';

  /**
   * Renders into the element itself instead of a shadow root, so the page's own style sheets reach
   * the content.
   */
  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.findExit();
  }

  /**
   * The modal is tested first, so a screen in a modal closes it even if its stack could go back.
   * `canGoBack` is awaited, so until it answers `exit` keeps its earlier value, at first 'none',
   * and no button shows. At the bottom of a stack, only the root stack gives 'start'.
   */
  private async findExit(): Promise<void> {
    const context = this.pageContext;
    if (!context) return;
    if (context.modal) this.exit = 'close';
    else if (await context.nav.canGoBack()) this.exit = 'back';
    else this.exit = context.nav === context.ui.rootNav ? 'start' : 'none';
  }

  /**
   * Follows the `exit` found on connecting rather than asking the stack again; with 'none' it does
   * nothing.
   */
  private async leave(): Promise<void> {
    const context = this.pageContext;
    if (!context) return;
    if (this.exit === 'close') await context.modal?.dismiss();
    else if (this.exit === 'back') await context.nav.pop();
    else if (this.exit === 'start') await context.ui.rootNav.setRoot(FIRST_SCREEN);
  }

  override render() {
    // The icon names must match those registered with `defineIcons` above. The button holds only
    // an icon, so its label is what a screen reader announces.
    const back =
      this.exit === 'back' || this.exit === 'close'
        ? html`<ion-buttons slot="start">
            <ion-button class="missing-screen-back" aria-label=${this.exit === 'close' ? 'Close' : 'Back'} @click=${() => this.leave()}>
              <ion-icon slot="icon-only" name=${this.exit === 'close' ? 'close' : 'arrow-back'} aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>`
        : nothing;
    return html`
      <ion-header>
        <ion-toolbar>
          ${back}
          <ion-title>${missingScreenTitle(this.reason)}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <p class="missing-screen-text">${missingScreenText(this.screenName, this.reason)}</p>
        ${this.exit === 'start' ? html`<ion-button class="missing-screen-start" expand="block" fill="outline" @click=${() => this.leave()}>Go to the start screen</ion-button>` : nothing}
      </ion-content>
    `;
  }
}

// Defining a tag twice throws, so a tag that is already registered is left as it is.
if (!customElements.get(MISSING_SCREEN_TAG)) customElements.define(MISSING_SCREEN_TAG, MissingScreenView);
