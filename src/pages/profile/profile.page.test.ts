import { describe, expect, it } from 'vitest';
import { allDelivered, eventually } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { signUpCustomer, uniqueEmail } from '../../../test-support/app-services';
import { adminTree, signedInShopper } from '../../../test-support/shopper';
import { jpegLikeBytes } from '../../../test-support/storage/test-pictures';
import { CameraPlugin, type Picture } from '../../platform/plugins/camera/camera';
import { ScriptedCamera } from '../../../test-support/plugins/scripted-camera';
import { PhoneVerification } from '../../platform/plugins/phone-verification/phone-verification';
import { ScriptedPhoneVerification } from '../../../test-support/plugins/scripted-phone-verification';
import { phoneLinker } from '../../../test-support/phone-link';
import { DatabaseClient } from '../../platform/database';
import { AuthProvider } from '../../services/auth-provider';
import { DirectorProvider } from '../../services/director-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { AuthPage } from '../auth/auth.page';
import { HistoryPage } from '../history/history.page';
import { PROFILE_TEXTS, ProfilePage } from './profile.page';
import { CLOSED_WITH_PRESENTER } from '../../platform/ui/ui';

const JPEG: Picture = { base64: jpegLikeBytes(600).toString('base64'), mediaType: 'image/jpeg' };

describe('ProfilePage', () => {
  const fixture = useTestBackend();

  // Signs in a shopper, adds any extra profile fields and returns a started page with the tools to
  // steer it. The scripted camera has to be provided before the page is built, because the
  // constructor takes CameraPlugin from the container.
  async function openProfile(profile: Record<string, unknown> = {}) {
    const shopper = await signedInShopper(fixture);
    if (Object.keys(profile).length > 0) await adminTree(fixture).update(`userProfile/${shopper.uid}`, profile);
    const camera = new ScriptedCamera();
    shopper.services.container.provide(CameraPlugin, camera);
    const tab = shopper.services.ui.tabStack('profile');
    await tab.setRoot('ProfilePage');
    const page = new ProfilePage(shopper.services.ui.pageContext(tab), shopper.services.container);
    page.start();
    // The phone number arrives with the first delivery of the record, so waiting for it means
    // page.record is filled as well. The name prompt takes its pre-filled text from that record.
    await eventually(() => expect(page.phoneNumber).toBe('+2348031234567'));
    // A function rather than a value, so that each call reads the record as it is in the tree at
    // that moment.
    const stored = () => adminTree(fixture).read(`userProfile/${shopper.uid}`) as Record<string, unknown>;
    return { page, camera, tab, stored, ...shopper };
  }

  it('shows the live profile: rows, the heading only with a name, the placeholder until there is a picture', async () => {
    const { page, uid } = await openProfile({ email: 'ada@example.com' });
    await eventually(() => expect(page.email).toBe('ada@example.com'));
    // The heading is the account's display name, which is empty for this shopper, so '' means it
    // is offered. Once the name is removed below it becomes undefined, which means it is not.
    expect([page.name, page.phoneNumber, page.email, page.pic, page.heading]).toEqual(['Ada Obi', '+2348031234567', 'ada@example.com', undefined, '']);
    await adminTree(fixture).update(`userProfile/${uid}`, { phoneNumber: '+2348000000000', picture: 'http://pictures.test/a.jpg' });
    await eventually(() => expect([page.phoneNumber, page.pic]).toEqual(['+2348000000000', 'http://pictures.test/a.jpg']));
    await adminTree(fixture).write(`userProfile/${uid}/name`, null);
    await eventually(() => expect(page.heading).toBeUndefined());
  });

  // The emptied case pins that an empty input is a value like any other: Accept passes '' on to
  // updateName and the stored name becomes '', with no fallback to the old one.
  it.each([
    ['name', 'Ada Obi', 'Ngozi Eze', { name: 'Ngozi Eze' }],
    ['name, emptied', 'Ada Obi', '', { name: '' }],
  ])('the %s prompt: its message, the pre-filled input, and Accept stores what the input holds', async (_case, prefilled, typed, written) => {
    const { page, services, stored } = await openProfile();
    void page.editName();
    const prompt = await services.ui.waitForAlert();
    expect([prompt.options.message, prompt.options.inputs?.map((input) => input.value), prompt.buttonTexts]).toEqual([
      'Name',
      [prefilled],
      ['Cancel', 'Accept'],
    ]);
    // The Accept handler starts the write without waiting for it, so the stored record is polled
    // afterwards.
    await prompt.press('Accept', { value: typed });
    await eventually(() => expect(stored()).toMatchObject(written));
  });

  // Cancel has no handler, so the text left in the input goes nowhere. Polling for an unchanged
  // record would pass at once, even with a write still on its way; that is why the comparison
  // comes after allDelivered.
  it('a cancelled prompt writes nothing', async () => {
    const { page, services, stored } = await openProfile();
    const before = stored();
    void page.editName();
    await (await services.ui.waitForAlert()).press('Cancel', { value: 'Someone Else' });
    await allDelivered(services.firebase.database);
    expect(stored()).toEqual(before);
  });

  // The first change is cancelled, so editPhone returns before it stores or shows anything. It
  // also has to release its changingPhone flag on that path, or the second call would return at
  // once and the new number would never be stored.
  it('the Phone row opens the phone verification: a cancel keeps the number, a verified one replaces it; no prompt takes typed text', async () => {
    const { page, services, stored } = await openProfile();
    const verification = new ScriptedPhoneVerification(phoneLinker(services, fixture.backend));
    services.container.provide(PhoneVerification, verification);
    // This second page is never started: editPhone needs no live record. The first page, which is
    // subscribed, shows at the end that the stored number reaches an open profile.
    const phonePage = new ProfilePage(services.ui.pageContext(services.ui.tabStack('profile')), services.container);
    verification.willFail('cancelled').willVerify('+2348099999999');
    await phonePage.editPhone();
    expect(stored().phoneNumber).toBe('+2348031234567');
    await phonePage.editPhone();
    await eventually(() => expect(stored()).toMatchObject({ phoneNumber: '+2348099999999', earnings: 0 }));
    // Two attempts but a single toast: the confirmation belongs to the verified change, and the
    // cancel shows neither an alert nor a toast.
    expect([verification.changes, services.ui.alerts, services.ui.toasts.map((toast) => toast.options.message)]).toEqual([
      [true, true],
      [],
      [PROFILE_TEXTS.phoneChanged],
    ]);
    await eventually(() => expect(page.phoneNumber).toBe('+2348099999999'));
  });

  it.each([
    ['en', 'Email'],
    ['fr', 'E-mail'],
  ])('the e-mail prompt (%s) starts empty, its placeholder the word for "Email"', async (language, word) => {
    await adminTree(fixture).write('DashboardSettings/langauge', language);
    try {
      const { page, services } = await openProfile();
      // The prompt reads its words once, when editEmail is called, so the language has to have
      // arrived before that.
      await eventually(() => expect(page.texts.email).toBe(word));
      void page.editEmail();
      const prompt = await services.ui.waitForAlert();
      expect([prompt.options.message, prompt.options.inputs]).toEqual([word, [{ name: 'value', type: 'email', value: '', placeholder: word }]]);
    } finally {
      // Clears the setting even when an expectation fails, so that French words are not left
      // behind for tests that look for the English ones.
      await adminTree(fixture).write('DashboardSettings/langauge', null);
    }
  });

  it("a new e-mail becomes the sign-in address and the profile's; one in use is refused with the service's sentence", async () => {
    const { page, services, stored } = await openProfile();
    const taken = uniqueEmail('taken');
    // The address is taken through a separate set of services, which leaves the shopper under test
    // signed in on their own.
    await signUpCustomer(fixture.services(), taken);
    const changeTo = async (address: string) => {
      void page.editEmail();
      // Picks the alert by its message, so the prompt is not mistaken for the refusal, which is an
      // alert too.
      await (await services.ui.waitForAlert((alert) => alert.options.message === 'Email')).press('Accept', { value: address });
    };
    await changeTo(taken);
    const refused = await services.ui.waitForAlert((alert) => alert.options.message === 'This e-mail address is already in use.');
    await refused.press('Accept');
    const fresh = uniqueEmail('moved');
    // The spaces around the address are deliberate input: changeEmail trims it before the accounts
    // service sees it, and the checks below expect the bare address.
    await changeTo(` ${fresh} `);
    await eventually(() => expect(stored().email).toBe(fresh));
    expect(services.get(AuthProvider).currentUser?.email).toBe(fresh);
    // Signing in from a fresh set of services shows that the accounts service itself has the new
    // address, not just this app's current user.
    const again = fixture.services();
    expect(await again.get(AuthProvider).loginUser(fresh, 'secret-pass')).toEqual({ ok: true });
  });

  it('the Edit control turns the camera button on and off', async () => {
    const { page } = await openProfile();
    expect(page.editing).toBe(false);
    page.toggleEditing();
    expect(page.editing).toBe(true);
    page.toggleEditing();
    expect(page.editing).toBe(false);
  });

  // The button decides both the source and the encoding asked for: Camera gives camera with jpeg,
  // File gives library with png. The scripted camera hands back the same JPEG in both rows, so the
  // address and the download are checked alike.
  it.each([
    ['Camera', 'camera', 'jpeg'],
    ['File', 'library', 'png'],
  ] as const)('%s: asks the camera as the screen needs it, uploads, stores the address and says so', async (button, source, encoding) => {
    const { page, services, camera, stored } = await openProfile();
    camera.willGive(JPEG);
    void page.changePicture();
    const sheet = await services.ui.waitForActionSheet();
    expect([sheet.options.header, sheet.options.buttons.map((b) => [b.text, b.icon])]).toEqual([
      'Choose From',
      [
        ['Camera', 'camera'],
        ['File', 'folder'],
        ['Cancel', 'close'],
      ],
    ]);
    await sheet.press(button);
    // The toast is the last step of usePicture, after the address is stored and the loader hidden.
    // Once it is up, the loader and the record can be checked without polling; page.pic still
    // needs it, as it comes through the subscription.
    const toast = await services.ui.waitForToast();
    expect([toast.options.message, toast.options.duration, toast.options.position]).toEqual(['Profile Picture Set Successfully', 3000, 'bottom']);
    expect(camera.requests).toEqual([{ source, quality: 10, encoding, longestSide: 512 }]);
    expect(services.ui.loaders.map((loader) => [loader.text, loader.open])).toEqual([['Processing image..', false]]);
    const address = String(stored().picture);
    // The %2F is the encoded slash between the folder and the file name. The name is digits, a
    // dash and 16 hex digits, and ends in .jpg for the png request too, since picturePathAt is
    // called without the encoding.
    expect(address).toMatch(/\/o\/userPictures%2F\d+-[0-9a-f]{16}\.jpg\?alt=media&token=/);
    await eventually(() => expect(page.pic).toBe(address));
    const download = await fetch(address);
    expect([download.headers.get('content-type'), Buffer.from(await download.arrayBuffer()).toString('base64')]).toEqual(['image/jpeg', JPEG.base64]);
  });

  it('two pictures uploaded in the same second get two names; the profile keeps the second', async () => {
    const { page, services, camera, stored } = await openProfile();
    const second = { base64: jpegLikeBytes(700, 0x33).toString('base64'), mediaType: 'image/jpeg' };
    camera.willGive(JPEG).willGive(second);
    // Called without a sheet, so there is no closing to wait for. The calls run one after the
    // other because usePicture ignores a call made while another is under way.
    await page.usePicture('camera');
    const first = String(stored().picture);
    await page.usePicture('camera');
    const latest = String(stored().picture);
    // Takes the decoded path after /o/, leaving out the query. Comparing whole addresses would
    // prove less, as they could differ by their token alone.
    const name = (address: string) => decodeURIComponent(new URL(address).pathname.split('/o/')[1] ?? '');
    expect(name(first)).not.toBe(name(latest));
    expect(services.ui.toasts).toHaveLength(2);
    const download = await fetch(latest);
    expect(Buffer.from(await download.arrayBuffer()).toString('base64')).toBe(second.base64);
  });

  // A cancel is a successful answer without a picture, so usePicture returns before the loader: no
  // pop-up of any kind appears.
  it('a cancelled camera does nothing further', async () => {
    const { page, services, camera, stored } = await openProfile();
    camera.willBeCancelled();
    await page.usePicture('library');
    expect(services.ui.shown).toEqual([]);
    expect(stored().picture).toBeUndefined();
  });

  // The first picture is one byte over 5 MiB, 5,242,881 bytes. The failure comes once the loader
  // is up, so it has to go through failedPicture, which hides the loader before it shows the
  // alert.
  it.each([
    ["over the store's limit", { base64: jpegLikeBytes(5 * 1024 * 1024 + 1).toString('base64'), mediaType: 'image/jpeg' }],
    ['of a type the store refuses', { base64: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64'), mediaType: 'image/svg+xml' }],
  ])('a picture %s is shown as the failure and the old picture stays', async (_case, picture) => {
    const { page, services, camera, uid, stored } = await openProfile();
    await adminTree(fixture).update(`userProfile/${uid}`, { picture: 'http://pictures.test/old.jpg' });
    await eventually(() => expect(page.pic).toBe('http://pictures.test/old.jpg'));
    camera.willGive(picture);
    await page.usePicture('camera');
    const alert = await services.ui.waitForAlert();
    // Any message that is not empty will do here: the wording of the refusal is left open.
    expect([alert.options.message, alert.buttonTexts]).toEqual([expect.stringMatching(/.+/), ['Accept']]);
    expect(services.ui.loaders.map((loader) => loader.open)).toEqual([false]);
    expect(services.ui.toasts).toEqual([]);
    expect(stored().picture).toBe('http://pictures.test/old.jpg');
  });

  // The camera answers before the loader is presented, so its failure leaves the list of loaders
  // empty, where a refused upload leaves one closed loader.
  it('a camera failure is shown, without a loader', async () => {
    const { page, services, camera } = await openProfile();
    camera.willFail('This picture cannot be read.');
    await page.usePicture('library');
    expect((await services.ui.waitForAlert()).options.message).toBe('This picture cannot be read.');
    expect(services.ui.loaders).toEqual([]);
  });

  it('log-out asks first, once for a double tap; Cancel keeps the customer signed in on the profile', async () => {
    const { page, services, tab } = await openProfile();
    // Both calls finish while the question is still unanswered, so the alert can be counted before
    // it is pressed.
    await Promise.all([page.logOut(), page.logOut()]);
    expect(services.ui.alerts.filter((alert) => alert.open)).toHaveLength(1);
    const confirm = await services.ui.waitForAlert();
    expect([confirm.options.message, confirm.buttonTexts]).toEqual(['Are You Sure ?', ['Cancel', 'Accept']]);
    await confirm.press('Cancel');
    expect([tab.names(), services.firebase.auth.currentUser?.uid]).toEqual([['ProfilePage'], expect.any(String)]);
  });

  it("Accept signs out and leaves the login screen alone on the app: the tabs' screens leave, open pop-ups close, the profile and basket figures are forgotten", async () => {
    const { page, services, tab, uid } = await openProfile();
    const ui = services.ui;
    const database = services.get(DatabaseClient);
    // Puts TabsPage on the root stack first, so that the later check for LoginPage alone shows
    // that the tabs were replaced.
    const routing = new AuthPage(ui.pageContext(), services.container);
    routing.start();
    await ui.waitForScreen('TabsPage');
    // The pages are built by hand here, so the test itself ties leave to the tab's stack. It does
    // the same for the history page, whose subscription is checked after log-out.
    tab.onLeave(() => page.leave());
    const historyTab = ui.tabStack('history');
    await historyTab.setRoot('HistoryPage');
    const history = new HistoryPage(ui.pageContext(historyTab), services.container);
    history.start();
    historyTab.onLeave(() => history.leave());
    const director = services.get(DirectorProvider);
    // Values other than zero, so that the zeros expected after log-out can only come from a reset.
    [director.check, director.total] = [2, 500];
    let presenterAnswered = false;
    // The modal is left open on purpose. The flag turns true if it ends with any answer other than
    // CLOSED_WITH_PRESENTER, which would let its caller carry on after log-out.
    void ui.modal('AutocompletePage').then((answer) => {
      presenterAnswered = answer !== CLOSED_WITH_PRESENTER;
    });
    void ui.toast({ message: 'Profile Picture Set Successfully', duration: 3000 });
    // Without a running history subscription at this point, the empty list expected after log-out
    // would prove nothing.
    await eventually(() => expect(database.subscriptionsOn(`userProfile/${uid}/History`)).toHaveLength(1));

    void page.logOut();
    await (await ui.waitForAlert((alert) => alert.options.message === 'Are You Sure ?')).press('Accept');
    // signOut starts the app over first, then forgets the customer and clears the basket figures
    // last. Waiting for the total as well as the restart keeps the checks below from running
    // between those steps.
    await eventually(() => expect([ui.startedOver.length, director.total]).toEqual([1, 0]));

    expect(services.firebase.auth.currentUser).toBeNull();
    expect(ui.rootNav.names()).toEqual(['LoginPage']);
    expect(ui.navigations.filter((nav) => nav !== ui.rootNav && nav.stack.length > 0)).toEqual([]);
    expect([ui.open, presenterAnswered]).toEqual([[], false]);
    expect([database.subscriptionsOn(`userProfile/${uid}`), database.subscriptionsOn(`userProfile/${uid}/History`)]).toEqual([[], []]);
    const profile = services.get(ProfileProvider);
    expect([profile.id, profile.user, profile.name, profile.phone, director.check, director.total]).toEqual([undefined, undefined, undefined, undefined, 0, 0]);
    // A change to the old customer's record after log-out must not reach the page, which keeps the
    // last number delivered while it was subscribed.
    await adminTree(fixture).update(`userProfile/${uid}`, { phoneNumber: '+2348011111111' });
    await allDelivered(services.firebase.database);
    expect(page.phoneNumber).toBe('+2348031234567');

    // Another customer signs in on the same app: only their own profile shows.
    const other = fixture.services();
    const email = uniqueEmail('second');
    const otherUid = await signUpCustomer(other, email, 'secret-pass');
    await adminTree(fixture).update(`userProfile/${otherUid}`, { name: 'Bola Ade', phoneNumber: '+2348022222222' });
    // The second customer was signed up and named through separate services, closed here; the
    // sign-in below uses the first app's own.
    await other.close();
    expect((await services.get(AuthProvider).loginUser(email, 'secret-pass')).ok).toBe(true);
    // This is the same ProfileProvider that was emptied above, so it has to pick up the new
    // customer by itself, with no trace of the first one's name or number.
    await eventually(() => expect([profile.id, profile.name, profile.phone]).toEqual([otherUid, 'Bola Ade', '+2348022222222']));
  });
});
