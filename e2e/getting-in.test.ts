/*
 * Walks through the ways into the app in a real browser: sign-up with phone verification, the
 * mistakes a customer can make there, sign-in, and the password reset. One backend and one browser
 * serve all the tests, while each test opens and closes an app page of its own. Verification codes
 * are read from the backend in place of a text message, and the results are checked both on screen
 * and in the stored data. Helpers wait for the root stack to settle before the next step, since
 * clicks during a screen change could reach the wrong page.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBackend } from '../test-support/backend';
import { createCustomer } from '../test-support/customer-fixture';
import { accountsCall } from '../test-support/phone-link';
import { type AppPage, guideScreenshot, launchChromium, openApp, pendingCode, startAppBackend, waitForRootScreen } from './support';

/** Waits until the root stack's top screen is `tag`, with the screens under it hidden, and returns its locator. */
async function rootScreen(page: Page, tag: string) {
  await expect.poll(() => waitForRootScreen(page), { timeout: 20_000 }).toBe(tag);
  // While screens change, the lower one is still visible. The count falls to 0 once it is hidden,
  // which marks the end of the transition.
  await expect.poll(() => page.locator('ion-app > ion-nav > .ion-page:not(:last-child):not(.ion-page-hidden)').count()).toBe(0);
  return page.locator(`ion-app > ion-nav > ${tag}`);
}

const buttonTexts = (scope: Locator) => scope.locator('ion-button').evaluateAll((buttons) => buttons.map((button) => button.textContent?.trim()));

async function readAsAdmin(backend: TestBackend, path: string): Promise<unknown> {
  // Adding .json to a path asks the database's REST interface for the value there; a path with
  // nothing stored answers null.
  const response = await fetch(`${backend.url}/${path}.json`, { headers: { authorization: `Bearer ${backend.adminToken}` } });
  return response.json();
}

/** An account that holds `phoneNumber`, made as a phone sign-in does it. */
async function accountWithPhone(backend: TestBackend, phoneNumber: string): Promise<void> {
  const call = (operation: string, body: Record<string, string>) => accountsCall(backend, operation, body);
  // The session returned here ties the code to this request, so the number has to be sent first
  // and the code read afterwards.
  const { sessionInfo } = await call('sendVerificationCode', { phoneNumber });
  await call('signInWithPhoneNumber', { sessionInfo, code: (await pendingCode(backend, phoneNumber)) ?? '' });
}

/**
 * The dots are in the slide show's shadow root, which a plain query from the page does not enter.
 * The result is a label such as "Slide 2 of 5", or undefined while no dot is marked.
 */
const currentDot = (page: Page) =>
  page.locator('page-intro slide-show').evaluate((show) => show.shadowRoot?.querySelector('.dot[aria-current="true"]')?.getAttribute('aria-label'));

/** The slide show has come to rest on slide `shown`: the other slides are inert, out of Tab's reach. */
const settledOn = (intro: Locator, shown: number) =>
  expect
    .poll(() => intro.locator('section.intro-slide').evaluateAll((slides) => slides.map((slide) => !slide.hasAttribute('inert'))))
    .toEqual([1, 2, 3, 4, 5].map((slide) => slide === shown));

/**
 * Through the intro to the landing screen: "Skip" on the second slide, reached by a sideways swipe
 * (as a trackpad or a wheel gives it), or "Let's get started" on the closing slide, reached by its dot.
 */
async function throughIntro(app: AppPage, options: { screenshots: boolean; leaveBy: 'skip' | 'start' }) {
  const { page } = app;
  const intro = await rootScreen(page, 'page-intro');
  // Five slides but four headings: the closing slide has no h2.
  await expect
    .poll(() => intro.locator('section.intro-slide h2').allInnerTexts())
    .toEqual(['Restaurants near you', 'Favourite Food', 'Delivery Service', 'Track Order']);
  // The closing slide is left by its own button, so "Skip" would be a second way out there.
  await expect.poll(() => intro.locator('.intro-closing .intro-skip').count()).toBe(0);
  await expect.poll(() => currentDot(page)).toBe('Slide 1 of 5');
  if (options.screenshots) await guideScreenshot(page, 'intro');

  if (options.leaveBy === 'skip') {
    // A wheel event goes to whatever lies under the pointer, so the mouse has to be over the
    // slides first.
    await page.mouse.move(195, 400);
    await page.mouse.wheel(300, 0);
    await expect.poll(() => currentDot(page)).toBe('Slide 2 of 5');
    // For slide 2 this waits for false, true, false, false, false. Clicking "Skip" earlier could
    // hit a slide still on the move.
    await settledOn(intro, 2);
    await intro.locator('section[data-slide="2"] .intro-skip').click();
  } else {
    // Playwright's role locators reach into open shadow roots, so the dot can be clicked without
    // the detour that `currentDot` takes.
    await intro.locator('slide-show').getByRole('button', { name: 'Slide 5 of 5' }).click();
    await expect.poll(() => currentDot(page)).toBe('Slide 5 of 5');
    await settledOn(intro, 5);
    await intro.locator('.intro-closing .intro-start').click();
  }

  const landing = await rootScreen(page, 'page-register');
  // The intro is removed from the stack, not just hidden, so the landing screen has nothing under
  // it to go back to.
  await expect.poll(() => page.locator('ion-app > ion-nav > .ion-page').count()).toBe(1);
  await expect.poll(() => landing.locator('ion-button').allInnerTexts()).toEqual(['LOGIN', 'REGISTER']);
  return landing;
}

describe('getting in', () => {
  // Accounts made by one test are still there for the next, so each test uses e-mail addresses and
  // phone numbers of its own.
  let backend: TestBackend;
  let browser: Browser;
  // Each run has a backend of its own with fresh data, so the customer can be the same every time.
  const email = 'Ada.Obi@Example.com';
  const password = 'jollof-rice';
  const phoneNumber = '+2348031234567';

  beforeAll(async () => {
    backend = await startAppBackend();
    browser = await launchChromium();
  });

  afterAll(async () => {
    // If the set-up failed halfway, one of the two is undefined; the optional calls still let the
    // other be shut down.
    await browser?.close();
    await backend?.stop();
  });

  it('takes a new customer from the intro through sign-up, phone verification and the name to a complete profile', async () => {
    const app = await openApp(browser, backend.url, '/');
    const { page } = app;
    try {
      const landing = await throughIntro(app, { screenshots: true, leaveBy: 'skip' });
      await guideScreenshot(page, 'landing');

      await landing.locator('ion-button.register-signup').click();
      const signup = await rootScreen(page, 'page-signup');
      const createButton = signup.locator('ion-button.signup-submit');
      // With both fields empty the button is already disabled, before anything has been typed.
      await expect.poll(() => createButton.getAttribute('aria-disabled')).toBe('true');
      await signup.locator('ion-input[name="email"] input').fill(email);
      // Five characters, one fewer than the minimum of six.
      await signup.locator('ion-input[name="password"] input').fill('short');
      await expect.poll(() => signup.locator('ion-input[name="password"]').getAttribute('class')).toContain('ion-invalid');
      await signup.locator('ion-input[name="password"] input').fill(password);
      // Once the form is valid the attribute goes away altogether, so the value is null and not
      // "false".
      await expect.poll(() => createButton.getAttribute('aria-disabled')).toBe(null);
      await guideScreenshot(page, 'signup');
      await createButton.click();

      const screens = page.locator('phone-verification-screens');
      await expect.poll(() => screens.locator('ion-title').innerText(), { timeout: 20_000 }).toBe('Verify Your Phone Number');
      // The verification is put on top of the sign-up, which stays in the stack below it until the
      // number is confirmed.
      await expect
        .poll(() => page.locator('ion-app > ion-nav > .ion-page').evaluateAll((els) => els.map((el) => el.tagName.toLowerCase())))
        .toEqual(['page-register', 'page-signup', 'page-accountkit']);
      const numberInput = screens.locator('ion-input[name="phoneNumber"] input');
      // The field starts with the country code, and fill() replaces it with the full number.
      expect(await numberInput.inputValue()).toBe('+234');
      expect(await screens.locator('ion-input[name="phoneNumber"]').getAttribute('label')).toBe('Phone Number');
      await numberInput.fill(phoneNumber);
      await guideScreenshot(page, 'phone-number');
      await screens.locator('ion-button', { hasText: 'Send Code' }).click();

      // A wrong code keeps the code screen, says so under the input and takes the right one next.
      const codeInput = screens.locator('ion-input[name="verificationCode"] input');
      await codeInput.waitFor({ timeout: 20_000 });
      expect(await screens.locator('ion-input[name="verificationCode"]').getAttribute('label')).toBe('Verification Code');
      expect(await buttonTexts(screens)).toEqual(['Verify', 'Change number', 'Cancel']);
      await codeInput.fill('000000');
      await screens.locator('ion-button', { hasText: 'Verify' }).click();
      await expect
        .poll(() => screens.locator('ion-note.phone-verification-failure').innerText(), { timeout: 20_000 })
        .toBe('That code is not right. Check the text message and type the code again.');
      expect(await screens.locator('ion-title').innerText()).toBe('Enter Verification Code');
      // The rejected code has been cleared, so the customer can type the next one straight away.
      expect(await codeInput.inputValue()).toBe('');
      let code: string | undefined;
      // Assigning inside the poll keeps the six digits that ended it for the fill below.
      await expect.poll(async () => (code = await pendingCode(backend, phoneNumber))).toMatch(/^\d{6}$/);
      await codeInput.fill(code ?? '');
      // This class shows that the component has taken the code in; the screenshot waits for it.
      await expect.poll(() => screens.locator('ion-input[name="verificationCode"]').getAttribute('class')).toContain('has-value');
      await guideScreenshot(page, 'phone-verification');
      await screens.locator('ion-button', { hasText: 'Verify' }).click();

      const phone = await rootScreen(page, 'page-phone');
      // The landing, sign-up and verification screens are all gone from the stack, so Back cannot
      // return to a finished step.
      await expect.poll(() => page.locator('ion-app > ion-nav > .ion-page').count()).toBe(1);
      expect(await phone.locator('ion-input[name="name"]').getAttribute('label')).toBe('Enter Your Full Name');
      await phone.locator('ion-input[name="name"] input').fill('Ada Obi');
      // A loading overlay that is still closing would show in the screenshot and could catch the
      // click.
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
      await guideScreenshot(page, 'phone');
      await phone.locator('ion-button.phone-submit').click();

      await rootScreen(page, 'page-tabs');
      await expect.poll(() => new URL(page.url()).pathname).toBe('/all-restaurants');
      const profiles = (await readAsAdmin(backend, 'userProfile')) as Record<string, Record<string, unknown>>;
      const mine = Object.values(profiles).filter((profile) => profile.email === email);
      // One profile with these four fields and no others: a duplicate profile or a leftover field
      // would fail here.
      expect(mine).toEqual([{ email, phoneNumber, earnings: 0, name: 'Ada Obi' }]);
      // The one refusal the browser reports is the wrong code's answer.
      expect(app.consoleErrors).toEqual([expect.stringContaining('status of 400')]);
    } finally {
      await app.close();
    }
  });

  it("forgives the verification screens' mistakes: another number, a new code after 30 s, a number of another account, a cancel, wrong codes up to the limit", async () => {
    const takenNumber = '+2348035550100';
    // The other account has to hold the number before the sign-up below tries to claim it.
    await accountWithPhone(backend, takenNumber);
    const app = await openApp(browser, backend.url, '/signup');
    const { page } = app;
    try {
      // Timers run as usual, and the 30 s before "Resend code" can be skipped.
      await page.clock.install();
      // The page was loaded before its clock was replaced. Loading it again makes the app set its
      // timers on the clock that the test can move.
      await page.reload();
      const signup = await rootScreen(page, 'page-signup');
      await signup.locator('ion-input[name="email"] input').fill('bola@example.com');
      await signup.locator('ion-input[name="password"] input').fill(password);
      await signup.locator('ion-button.signup-submit').click();

      const screens = page.locator('phone-verification-screens');
      const numberInput = screens.locator('ion-input[name="phoneNumber"] input');
      const codeInput = screens.locator('ion-input[name="verificationCode"] input');
      const failure = screens.locator('ion-note.phone-verification-failure');
      await numberInput.waitFor({ timeout: 20_000 });
      await numberInput.fill(takenNumber);
      await screens.locator('ion-button', { hasText: 'Send Code' }).click();
      await codeInput.waitFor({ timeout: 20_000 });
      await screens.locator('ion-button', { hasText: 'Change number' }).click();
      await numberInput.waitFor();
      // "Change number" brings the last number back for editing, not the bare country code.
      expect(await numberInput.inputValue()).toBe(takenNumber);

      await screens.locator('ion-button', { hasText: 'Send Code' }).click();
      await codeInput.waitFor({ timeout: 20_000 });
      // "Resend code" is missing from the list because its 30 seconds have not passed yet.
      expect(await buttonTexts(screens)).toEqual(['Verify', 'Change number', 'Cancel']);
      const firstCode = await pendingCode(backend, takenNumber);
      // Moves the page's clock on by the whole waiting time at once, so the button appears without
      // a real pause.
      await page.clock.fastForward(30_000);
      await screens.locator('ion-button', { hasText: 'Resend code' }).click();
      await expect.poll(() => screens.locator('ion-note.phone-verification-info').innerText(), { timeout: 20_000 }).toBe('A new code has been sent.');
      let code: string | undefined;
      // The old code can still be listed for a moment. Waiting for a different one keeps the test
      // from typing a code that has been replaced.
      await expect.poll(async () => (code = await pendingCode(backend, takenNumber))).not.toBe(firstCode);
      // The resend button is gone again, so the waiting time starts over with each code sent.
      expect(await buttonTexts(screens)).toEqual(['Verify', 'Change number', 'Cancel']);

      // The right code, but the number belongs to another account.
      await codeInput.fill(code ?? '');
      await screens.locator('ion-button', { hasText: 'Verify' }).click();
      await expect.poll(() => failure.innerText(), { timeout: 20_000 }).toBe('This phone number is already linked to another account. Use another number.');
      // Another code could not help here, so the customer is taken back to the number step, with
      // the number kept for correction.
      expect(await screens.locator('ion-title').innerText()).toBe('Verify Your Phone Number');
      expect(await numberInput.inputValue()).toBe(takenNumber);

      // A cancel closes the screens; they come back with the number typed last.
      const ownNumber = '+2348035550199';
      await numberInput.fill(ownNumber);
      await screens.locator('ion-button', { hasText: 'Send Code' }).click();
      await codeInput.waitFor({ timeout: 20_000 });
      await screens.locator('ion-button', { hasText: 'Cancel' }).click();
      // The old screens have to be gone first; otherwise the wait on the next line could be met by
      // the ones still closing.
      await expect.poll(() => screens.count()).toBe(0);
      await numberInput.waitFor({ timeout: 20_000 });
      expect(await numberInput.inputValue()).toBe(ownNumber);
      // The earlier sentence about the linked number does not come back with the reopened screens.
      expect(await failure.count()).toBe(0);
      await screens.locator('ion-button', { hasText: 'Send Code' }).click();
      await codeInput.waitFor({ timeout: 20_000 });

      // Wrong codes are forgiven up to the accounts service's limit; then the verification fails and starts again.
      for (let attempt = 1; attempt <= 5; attempt++) {
        await codeInput.fill('000000');
        await screens.locator('ion-button', { hasText: 'Verify' }).click();
        await expect.poll(() => failure.count(), { timeout: 20_000 }).toBe(1);
        expect(await failure.innerText()).toBe('That code is not right. Check the text message and type the code again.');
      }
      // The sixth wrong code. The five in the loop were answered on the code screen; this one
      // leads back to the number step with a sentence of its own.
      await codeInput.fill('000000');
      await screens.locator('ion-button', { hasText: 'Verify' }).click();
      await expect.poll(() => screens.locator('ion-title').innerText(), { timeout: 20_000 }).toBe('Verify Your Phone Number');
      await expect.poll(() => failure.innerText()).toBe('Too many attempts with this number. Try again in a few minutes.');
      expect(await numberInput.inputValue()).toBe(ownNumber);
      // A new request is still accepted after the failure, and the code it brings completes the
      // verification.
      await screens.locator('ion-button', { hasText: 'Send Code' }).click();
      await codeInput.waitFor({ timeout: 20_000 });
      await expect.poll(async () => (code = await pendingCode(backend, ownNumber))).toMatch(/^\d{6}$/);
      await codeInput.fill(code ?? '');
      await screens.locator('ion-button', { hasText: 'Verify' }).click();
      await rootScreen(page, 'page-phone');
      const profiles = (await readAsAdmin(backend, 'userProfile')) as Record<string, Record<string, unknown>>;
      // The profile holds the customer's own number and not the taken one. It has no name, since
      // the test stops on reaching the name step.
      expect(Object.values(profiles).filter((profile) => profile.email === 'bola@example.com')).toEqual([
        { email: 'bola@example.com', phoneNumber: ownNumber, earnings: 0 },
      ]);
    } finally {
      await app.close();
    }
  });

  it('signs a customer with a complete profile in: a wrong password first shows a plain sentence', async () => {
    // With a name and a phone number in the profile, the sign-in can go straight to the tabs and
    // skip the steps a new customer sees.
    const returning = await createCustomer(backend, 'Chidi.Eze@Example.com', {
      email: 'Chidi.Eze@Example.com',
      name: 'Chidi Eze',
      phoneNumber: '+2348035550123',
      earnings: 0,
    });
    const app = await openApp(browser, backend.url, '/');
    const { page } = app;
    try {
      const landing = await throughIntro(app, { screenshots: false, leaveBy: 'start' });
      await landing.locator('ion-button.register-login').click();
      const login = await rootScreen(page, 'page-login');
      await expect.poll(() => login.locator('ion-title').innerText()).toBe('Login');
      await login.locator('ion-input[name="email"] input').fill(returning.email);
      // The suffix keeps the password long enough for the form, so it is the accounts service that
      // refuses it.
      await login.locator('ion-input[name="password"] input').fill(`${returning.password}-not`);
      await guideScreenshot(page, 'login');
      await login.locator('ion-button.login-submit').click();

      const alert = page.locator('ion-alert');
      await expect.poll(() => alert.locator('.alert-message').innerText(), { timeout: 20_000 }).toBe('Wrong e-mail address or password.');
      expect(await alert.locator('.alert-title').count()).toBe(0);
      expect(await alert.locator('button.alert-button').evaluateAll((buttons) => buttons.map((button) => button.textContent?.trim()))).toEqual(['Accept']);
      // The loading overlay is gone by the time the alert shows, so the two do not lie over each
      // other.
      expect(await page.locator('ion-loading').count()).toBe(0);
      await alert.locator('button.alert-button').click();
      // The closing alert would otherwise still cover the form when the password is typed again.
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);

      await login.locator('ion-input[name="password"] input').fill(returning.password);
      await login.locator('ion-button.login-submit').click();
      await rootScreen(page, 'page-tabs');
      // The login and landing screens have left the stack, as after a completed sign-up.
      await expect.poll(() => page.locator('ion-app > ion-nav > .ion-page').count()).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('opens the password reset at its address and confirms where the link went', async () => {
    // This `email` hides the one declared for the whole group. The profile is null because the
    // reset needs no more than the sign-in account.
    const { email } = await createCustomer(backend, 'Funke.Ade@Example.com', null);
    const app = await openApp(browser, backend.url, '/forgot-password');
    const { page } = app;
    try {
      const screen = await rootScreen(page, 'page-forgot-password');
      await expect.poll(() => screen.locator('ion-title').innerText()).toBe('Forgot Password');
      await screen.locator('ion-input[name="email"] input').fill(email);
      await screen.locator('ion-button.forgot-password-reset').click();
      // The toast keeps its message in its shadow root. The sentence is conditional, so it does
      // not confirm that the account exists.
      await expect
        .poll(() => page.locator('ion-toast').evaluate((toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent?.trim()), { timeout: 20_000 })
        .toBe(`If an account uses ${email}, a link to reset its password has been sent there.`);
      // The accounts emulator lists the links it would have mailed, which shows the request
      // without a mailbox.
      const listing = await fetch(`${backend.url}/emulator/v1/projects/demo-food/oobCodes`);
      const { oobCodes } = (await listing.json()) as { oobCodes: { email: string; requestType: string }[] };
      // The service may keep the address in lower case, so both sides are lowered. A list of
      // exactly one entry also rules out a second mail.
      expect(oobCodes.filter((entry) => entry.requestType === 'PASSWORD_RESET').map((entry) => entry.email.toLowerCase())).toEqual([email.toLowerCase()]);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
