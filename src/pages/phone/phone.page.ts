import type { Container } from '../../app/container';
import type { PageContext } from '../../platform/ui/ui';
import { LanguageProvider } from '../../services/language-provider';
import { PopUpProvider } from '../../services/pop-up-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { showFailure } from '../shared/behind-loader';

/** The customer's full name, asked once the phone number is verified. */
export class PhonePage {
  /** The typed name, stored exactly as typed (spaces included). */
  name = '';
  private readonly popUp: PopUpProvider;
  private readonly profile: ProfileProvider;
  private readonly language: LanguageProvider;
  private busy = false;

  constructor(
    private readonly context: PageContext,
    container: Container,
  ) {
    this.popUp = container.get(PopUpProvider);
    this.profile = container.get(ProfileProvider);
    this.language = container.get(LanguageProvider);
  }

  get texts() {
    return this.language.translate()[0];
  }

  /** The field's label: fixed English words followed by the translated "name". */
  get label(): string {
    return `Enter Your Full ${this.texts.name}`;
  }

  async submit(): Promise<void> {
    if (this.name === '' || this.busy) return;
    this.busy = true;
    try {
      await this.popUp.presentLoader('');
      const written = await this.profile.updateName(this.name);
      await this.popUp.hideLoader();
      if (!written.ok) {
        // A refused write keeps the customer here with the service's message; the name stays typed.
        await showFailure(this.context, this.language, written.error);
        return;
      }
      await this.context.nav.setRoot('TabsPage');
    } finally {
      this.busy = false;
    }
  }
}
