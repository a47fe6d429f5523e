import type { Container } from '../../services/container';
import type { PageContext } from '../../platform/ui/ui';
import { LanguageProvider } from '../../services/language-provider';
import { PopUpProvider } from '../../services/pop-up-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { showFailure } from '../shared/behind-loader';

const NAME_HINT = 'Enter your name.';

/** The customer's full name, asked once the phone number is verified. */
export class PhonePage {
  /** The typed name, stored exactly as typed (spaces included). */
  name = '';
  /** Whether the customer has sent the form or typed in it: from then on an empty field says why. */
  private tried = false;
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

  setName(value: string): void {
    this.name = value;
    this.tried = true;
  }

  /** The sentence under the field while it is empty after a try; empty otherwise. */
  get nameHint(): string {
    return this.tried && this.name === '' ? NAME_HINT : '';
  }

  /** Stores the name and opens the main tabs; an empty field stays here and says what is missing. */
  async submit(): Promise<void> {
    this.tried = true;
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
