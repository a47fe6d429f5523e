import type { Container } from '../../services/container';
import { nodeFields, picturePathAt, type TreeValue, textField } from '../../data';
import { DatabaseClient, type SubscriptionOwner } from '../../platform/database';
import { FileStore } from '../../platform/files';
import { CameraPlugin, type PictureSource, pictureDataUrl } from '../../platform/plugins/camera/camera';
import { PhoneVerification } from '../../platform/plugins/phone-verification/phone-verification';
import type { Completion, Failure } from '../../platform/result';
import type { AlertValues, OverlayHandle, PageContext } from '../../platform/ui/ui';
import { AuthProvider } from '../../services/auth-provider';
import { DirectorProvider } from '../../services/director-provider';
import { LanguageProvider } from '../../services/language-provider';
import { Observable } from '../../services/live';
import { PopUpProvider } from '../../services/pop-up-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { PHONE_LOGIN } from '../accountkit/accountkit.page';
import { runBehindLoader, showFailure } from '../shared/behind-loader';
import { SingleQuestion } from '../shared/single-question';

/** Pictures are made small before upload: the longer side at most this many pixels. */
export const PICTURE_LONGEST_SIDE = 512;
/** The camera plug-in's quality (0 to 100) for profile pictures. */
export const PICTURE_QUALITY = 10;

/** The name of the prompt's one text input. */
const PROMPT_INPUT = 'value';

/** What the profile says after a change that checks what it stores. */
export const PROFILE_TEXTS = {
  phoneChanged: 'Your phone number has been changed.',
  emailChanged: 'You now sign in with this e-mail address.',
} as const;

/** How long the profile's confirmations stay up. */
export const PROFILE_TOAST_MS = 3_000;

const typed = (values: AlertValues) => (values && !Array.isArray(values) ? (values[PROMPT_INPUT] ?? '') : '');

/**
 * The signed-in customer's profile: name (a prompt), phone (the phone verification: only a verified
 * number is stored), the sign-in e-mail (changed at the accounts service), the saved card, the
 * picture (the camera), and log-out. The screen keeps a live copy of the profile record.
 */
export class ProfilePage extends Observable {
  /** The whole profile record as last delivered. */
  record: Readonly<Record<string, TreeValue>> = {};
  phoneNumber: string | undefined;
  email: string | undefined;
  /** The picture's download address. */
  pic: string | undefined;
  /** Whether the camera button is offered. */
  editing = false;
  private readonly database: DatabaseClient;
  private readonly profile: ProfileProvider;
  private readonly auth: AuthProvider;
  private readonly language: LanguageProvider;
  private readonly popUps: PopUpProvider;
  private readonly files: FileStore;
  private readonly camera: CameraPlugin;
  private readonly director: DirectorProvider;
  private readonly subscriptions: SubscriptionOwner;
  private changingPhone = false;
  private started = false;
  private changingPicture = false;
  private loggingOut = false;
  /** The screen's questions (log out, a new name or e-mail): one at a time, so a double tap asks once. */
  private readonly question = new SingleQuestion();

  constructor(
    private readonly context: PageContext,
    private readonly container: Container,
  ) {
    super();
    this.database = container.get(DatabaseClient);
    this.profile = container.get(ProfileProvider);
    this.auth = container.get(AuthProvider);
    this.language = container.get(LanguageProvider);
    this.popUps = container.get(PopUpProvider);
    this.files = container.get(FileStore);
    this.camera = container.get(CameraPlugin);
    this.director = container.get(DirectorProvider);
    this.subscriptions = this.database.owner('ProfilePage');
  }

  get texts() {
    return this.language.translate()[0];
  }

  /** The name the profile service keeps, shown in the Name row. */
  get name(): string | undefined {
    return this.profile.name;
  }

  /** The heading under the avatar: the account's display name, shown only while the profile has a name. */
  get heading(): string | undefined {
    return this.profile.name === undefined ? undefined : this.auth.displayName;
  }

  /** From the first time the screen appears: follows the profile record until log-out or the screen goes. */
  start(): void {
    if (this.started || !this.profile.id) return;
    this.started = true;
    this.subscriptions.subscribe(this.profile.getUserProfile(), (delivered) => {
      this.record = nodeFields(delivered.value);
      this.phoneNumber = textField(this.record.phoneNumber);
      this.email = textField(this.record.email);
      this.pic = textField(this.record.picture);
      this.changed();
    });
  }

  toggleEditing(): void {
    this.editing = !this.editing;
    this.changed();
  }

  /** Asks for the name, pre-filled with the stored one; Accept stores what the input holds. */
  editName(): Promise<void> {
    return this.prompt(this.texts.name, 'text', textField(this.record.name) ?? '', (text) => this.profile.updateName(text));
  }

  /** The saved card's last four digits; absent while no card is saved. */
  get cardEnding(): string | undefined {
    const masked = this.profile.card;
    return masked === undefined ? undefined : masked.slice(-4);
  }

  /**
   * Opens the phone verification for another number; once it is verified (and so the account's
   * number), it is stored with `earnings` 0. A cancel changes nothing: the old number stays.
   */
  async editPhone(): Promise<void> {
    if (this.changingPhone) return;
    this.changingPhone = true;
    try {
      // The plug-in is asked for at the first change only: the profile opens without it.
      const verification = this.container.get(PhoneVerification);
      let phoneNumber: string;
      try {
        await verification.changeNumber(PHONE_LOGIN);
        phoneNumber = (await verification.getAccount()).phoneNumber;
      } catch {
        return;
      }
      const stored = await runBehindLoader(this.context, this.language, () => this.profile.UpdateNumbers(phoneNumber));
      if (stored.ok) await this.context.ui.toast({ message: PROFILE_TEXTS.phoneChanged, duration: PROFILE_TOAST_MS, position: 'bottom' });
    } finally {
      this.changingPhone = false;
    }
  }

  /** Asks for a new sign-in e-mail, the input empty; Accept changes it at the accounts service, then in the profile. */
  editEmail(): Promise<void> {
    return this.prompt(this.texts.email, 'email', '', (text) => this.changeEmail(text), this.texts.email);
  }

  /** The saved card: removed or replaced on the card screen. */
  async openCard(): Promise<void> {
    await this.context.nav.push('CardPage');
  }

  /**
   * The picture's source: camera, file, or cancel. The camera starts at once, within the tap (a
   * browser opens its file picker only then); what the flow shows next waits until the sheet has
   * gone, as an overlay shown while another is still closing leaves the screen hidden from
   * assistive technology.
   */
  async changePicture(): Promise<void> {
    const texts = this.texts;
    let sheet: OverlayHandle | undefined;
    const take = (source: PictureSource) => () => void this.usePicture(source, sheet?.closed);
    sheet = await this.context.ui.actionSheet({
      header: texts.choosefrom,
      buttons: [
        { text: texts.camera, icon: 'camera', handler: take('camera') },
        { text: texts.file, icon: 'folder', handler: take('library') },
        { text: texts.cancel, icon: 'close', role: 'cancel' },
      ],
    });
  }

  /**
   * Takes a picture from the source, uploads it under a fresh name behind a loader, stores its
   * download address as the profile's picture and says so. A cancelled camera or picker does
   * nothing; any failure is shown and the profile keeps its old picture. `sheetClosed`: the
   * source sheet's closing, which the flow's own pop-ups wait for.
   */
  async usePicture(source: PictureSource, sheetClosed: Promise<void> = Promise.resolve()): Promise<void> {
    if (this.changingPicture) return;
    this.changingPicture = true;
    try {
      const taken = await this.camera.getPicture({
        source,
        quality: PICTURE_QUALITY,
        encoding: source === 'camera' ? 'jpeg' : 'png',
        longestSide: PICTURE_LONGEST_SIDE,
      });
      if (!taken.ok) {
        await sheetClosed;
        await this.showFailure(taken.error);
        return;
      }
      if (!taken.value) return;
      await sheetClosed;
      const path = picturePathAt();
      await this.popUps.presentLoader('Processing image..');
      const uploaded = await this.files.uploadDataUrl(path, pictureDataUrl(taken.value));
      if (!uploaded.ok) return await this.failedPicture(uploaded.error);
      const address = await this.files.downloadUrl(path);
      if (!address.ok) return await this.failedPicture(address.error);
      const stored = await this.profile.UpdatePhoto(address.value);
      if (!stored.ok) return await this.failedPicture(stored.error);
      await this.popUps.hideLoader();
      await this.popUps.presentToast(this.texts.pictureset);
    } finally {
      this.changingPicture = false;
    }
  }

  /**
   * Asks "Are You Sure ?"; Accept signs out and, once that is done, makes the login screen the only
   * screen of the app (the tabs and whatever was open over them go, and Back does not bring them
   * back), and forgets the customer's profile and basket figures.
   */
  async logOut(): Promise<void> {
    const texts = this.texts;
    await this.question.ask(this.context.ui, {
      message: texts.error,
      buttons: [
        { text: texts.cancel, role: 'cancel' },
        { text: texts.accept, handler: () => void this.signOut() },
      ],
    });
  }

  leave(): void {
    this.subscriptions.end();
  }

  private async signOut(): Promise<void> {
    if (this.loggingOut) return;
    this.loggingOut = true;
    try {
      const signedOut = await this.auth.logoutUser();
      if (!signedOut.ok) {
        await this.showFailure(signedOut.error);
        return;
      }
      this.subscriptions.end();
      await this.context.ui.startOver('LoginPage');
      // Once the signed-in screens have left, so that none of them fills these in again.
      this.profile.forgetCustomer();
      this.director.clear();
    } finally {
      this.loggingOut = false;
    }
  }

  private async changeEmail(address: string): Promise<Completion> {
    const changed = await runBehindLoader(this.context, this.language, () => this.auth.changeEmail(address.trim()));
    if (changed.ok) await this.context.ui.toast({ message: PROFILE_TEXTS.emailChanged, duration: PROFILE_TOAST_MS, position: 'bottom' });
    return changed;
  }

  private async prompt(
    message: string,
    type: 'text' | 'tel' | 'email',
    value: string,
    write: (text: string) => Promise<Completion>,
    placeholder?: string,
  ): Promise<void> {
    const texts = this.texts;
    await this.question.ask(this.context.ui, {
      message,
      inputs: [{ name: PROMPT_INPUT, type, value, ...(placeholder !== undefined && { placeholder }) }],
      buttons: [
        { text: texts.cancel, role: 'cancel' },
        { text: texts.accept, handler: (values) => void write(typed(values)) },
      ],
    });
  }

  private async failedPicture(error: Failure): Promise<void> {
    await this.popUps.hideLoader();
    await this.showFailure(error);
  }

  private showFailure(error: Failure): Promise<void> {
    return showFailure(this.context, this.language, error);
  }
}
