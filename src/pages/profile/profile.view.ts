/*
 * Draws the profile screen as the `page-profile` element and hands every tap to a ProfilePage,
 * which holds the state. The view creates that page, starts it once loaded and tells it to leave
 * when the element is taken out of the document. Drawing reads the page's fields and writes
 * nothing back; the handlers call page methods, and their results show at a later draw. Importing
 * the module is enough to register the element, its Ionic components and its icons.
 */
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionIcon from '@ionic/core/components/ion-icon.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import { call, camera, card, close, create, folder, logOut, mail, person } from 'ionicons/icons';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PICTURES } from '../../assets/pictures';
import { defineComponents, defineIcons } from '../../platform/ui/ionic-components';
import { LanguageProvider } from '../../services/language-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { PageView } from '../page-view';
import { ProfilePage } from './profile.page';
import './profile.view.css';

// Each Ionic tag used in the templates below needs its module in this call: a custom element
// nobody defined stays an inert, unstyled tag.
defineComponents(ionButton, ionButtons, ionContent, ionHeader, ionIcon, ionItem, ionLabel, ionList, ionTitle, ionToolbar);
// The picture source sheet shows camera, folder and close.
defineIcons({ call: call, camera: camera, card: card, close: close, create: create, folder: folder, 'log-out': logOut, mail: mail, person: person });

@customElement('page-profile')
export class ProfileView extends PageView<ProfilePage> {
  protected override createPage(): ProfilePage {
    return new ProfilePage(this.pageContext, this.container);
  }

  /**
   * The cast drops `undefined` from the type of `page`, so this may run only after the result of
   * `createPage` has been stored.
   */
  protected override live() {
    return [this.page as ProfilePage, this.container.get(ProfileProvider), this.container.get(LanguageProvider)];
  }

  protected override firstLoaded(page: ProfilePage): void {
    page.start();
  }

  /**
   * The base class does its own teardown first, which Lit needs. The `?.` covers an element
   * removed before its page was made.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.page?.leave();
  }

  /**
   * Builds one tappable line; the click handler sits on the whole item, so the pencil icon is mere
   * decoration and hidden from screen readers. An undefined value becomes an empty paragraph, so
   * the row keeps its label. Rows open their editor whether or not `page.editing` is set, which
   * governs just the camera button and the pressed state of Edit.
   */
  private row(label: string, icon: string, value: string | undefined, open: () => void, className: string) {
    return html`
      <ion-item class=${className} button detail="false" @click=${open}>
        <ion-icon slot="start" name=${icon} aria-hidden="true"></ion-icon>
        <ion-label>
          <h3>${label}</h3>
          <p class="profile-value">${value ?? ''}</p>
        </ion-label>
        <ion-icon slot="end" name="create" aria-hidden="true"></ion-icon>
      </ion-item>
    `;
  }

  protected override render() {
    const page = this.page;
    // Lit draws null as nothing, so the element stays empty until its page exists. Holding the
    // page in a constant also lets the click handlers below use it without another check.
    if (!page) return null;
    const texts = page.texts;
    const heading = page.heading;
    // A missing picture falls back to the placeholder, and a heading is left out only when
    // undefined. The card row always gets a text: an ending of 1234 gives "Card ending 1234",
    // undefined gives "No card saved".
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-title>${texts.profile}</ion-title>
          <ion-buttons slot="end">
            <ion-button class="profile-edit" aria-pressed=${page.editing ? 'true' : 'false'} @click=${() => page.toggleEditing()}>Edit</ion-button>
            <ion-button class="profile-logout" aria-label="Log out" @click=${() => void page.logOut()}>
              <ion-icon slot="icon-only" name="log-out" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="readable-column">
        <div class="profile-top">
          <div class="profile-avatar">
            <img class="profile-picture" src=${page.pic ?? PICTURES['avatar-placeholder.png']} alt="" width="128" height="128" />
            ${
              page.editing
                ? html`<ion-button class="profile-camera" aria-label="Change picture" @click=${() => void page.changePicture()}>
                    <ion-icon slot="icon-only" name="camera" aria-hidden="true"></ion-icon>
                  </ion-button>`
                : null
            }
          </div>
          ${heading === undefined ? null : html`<h2 class="profile-heading" @click=${() => void page.editName()}>${heading}</h2>`}
        </div>
        <ion-list>
          ${this.row('Name', 'person', page.name, () => void page.editName(), 'profile-name')}
          ${this.row('Phone', 'call', page.phoneNumber, () => void page.editPhone(), 'profile-phone')}
          ${this.row('Email', 'mail', page.email, () => void page.editEmail(), 'profile-email')}
          ${this.row('Card', 'card', page.cardEnding === undefined ? 'No card saved' : `Card ending ${page.cardEnding}`, () => void page.openCard(), 'profile-card')}
        </ion-list>
      </ion-content>
    `;
  }
}

declare global {
  // Merges into the DOM typings, so `document.createElement('page-profile')` is typed as
  // ProfileView.
  interface HTMLElementTagNameMap {
    'page-profile': ProfileView;
  }
}
