/*
 * Drives PopUpProvider through its public methods and judges the result from what the test
 * services' `ui` recorded: loaders, alerts, toasts and exit requests. The loader, alert and toast
 * tests share one set of services made before the first test, so those records grow from test to
 * test, and a test takes the part it caused by a remembered length or by counting from the end.
 * The last group instead signs up a customer on new services for every case and checks the
 * backend's stored tree after a button press.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { eventually, signUpCustomer, type TestServices } from '../../test-support/app-services';
import { useTestBackend } from '../../test-support/backend-fixture';
import { PopUpProvider } from './pop-up-provider';

const fixture = useTestBackend();
let services: TestServices;
let popUps: PopUpProvider;

beforeAll(() => {
  services = fixture.services();
  popUps = services.get(PopUpProvider);
});

// Runs after a failed test too, so a faked clock never leaks into the next test, whose real waits
// would otherwise hang.
afterEach(() => {
  vi.useRealTimers();
});

/** Only the timers: the SDK's connection keeps its own clock. */
const timers = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as ('setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval')[],
};

describe('loaders', () => {
  test('SmartLoader twice within 500 ms opens two loaders, each closed 500 ms after it opened', async () => {
    // The clock is faked before the loader opens, because a timer already started on the real
    // clock would not follow `advanceTimersByTimeAsync`.
    vi.useFakeTimers(timers);
    const before = services.ui.loaders.length;
    await popUps.SmartLoader('first');
    await vi.advanceTimersByTimeAsync(200);
    await popUps.SmartLoader('second');
    const [first, second] = services.ui.loaders.slice(before);
    // The first loader opened at 0 ms and the second at 200 ms. This step reaches 499 ms, the next
    // 500 ms, where the first closes, and the last 700 ms, which is 200 + 500 for the second.
    await vi.advanceTimersByTimeAsync(299);
    expect([first.open, second.open]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([first.open, second.open]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(200);
    expect([first.open, second.open]).toEqual([false, false]);
    expect(popUps.dismissLoader).toBeUndefined();
  });

  test('hideLoader without a current loader does nothing; after presentLoader it closes it once', async () => {
    await popUps.hideLoader();
    const before = services.ui.loaders.length;
    await popUps.presentLoader('');
    const [loader] = services.ui.loaders.slice(before);
    expect(popUps.dismissLoader).toBeDefined();
    await popUps.hideLoader();
    // The second call must find no current loader: closing clears `dismissLoader`, so a repeated
    // hide is harmless.
    await popUps.hideLoader();
    expect(loader.open).toBe(false);
    expect(services.ui.loaders.length).toBe(before + 1);
    expect(popUps.dismissLoader).toBeUndefined();
  });

  test('presentLoader while a loader is current closes the earlier one first', async () => {
    const before = services.ui.loaders.length;
    await popUps.presentLoader('one');
    await popUps.presentLoader('two');
    const [one, two] = services.ui.loaders.slice(before);
    expect([one.open, two.open]).toEqual([false, true]);
    await popUps.hideLoader();
    // `open` holds pop-ups of several kinds, so the filter keeps an alert left open elsewhere from
    // failing this check.
    expect(services.ui.open.filter((p) => p.kind === 'loader')).toEqual([]);
  });

  test('a loader presented and hidden at once is still closed', async () => {
    const before = services.ui.loaders.length;
    // Deliberately not awaited, so `hideLoader` is called before the presenting is known to have
    // finished. A hide that overlooked a loader still on its way would leave it up for good.
    const shown = popUps.presentLoader('quick');
    await popUps.hideLoader();
    await shown;
    expect(services.ui.loaders.slice(before).map((loader) => loader.open)).toEqual([false]);
  });

  test('the route loader closes at the first check that finds canDismiss true', async () => {
    vi.useFakeTimers(timers);
    popUps.canDismiss = false;
    const before = services.ui.loaders.length;
    await popUps.presentRouteLoader('Getting route');
    const [loader] = services.ui.loaders.slice(before);
    await vi.advanceTimersByTimeAsync(3000);
    expect(loader.open).toBe(true);
    popUps.canDismiss = true;
    // Setting the flag closes nothing by itself. The flag turns true at 3000 ms, the loader is
    // still open at 3999 ms and closed at 4000 ms, which fits a check every 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(loader.open).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(loader.open).toBe(false);
  });
});

describe('alerts and toasts', () => {
  test('showPimp with an empty title shows only the button, which the backdrop does not replace', async () => {
    await popUps.showPimp('');
    const alert = services.ui.alerts.at(-1)!;
    expect({ header: alert.options.header, subHeader: alert.options.subHeader, message: alert.options.message }).toEqual({
      header: undefined,
      subHeader: undefined,
      message: undefined,
    });
    expect(alert.options.buttons).toEqual([{ text: 'Accept', role: 'cancel' }]);
    // False means the tap did not close the alert, so the button can still be pressed afterwards.
    expect(await alert.tapBackdrop()).toBe(false);
    expect(await alert.press('Accept')).toBe(true);
  });

  test('alertClosure: Exit asks the platform to end the app and closes the alert; the backdrop closes it too', async () => {
    // Exit requests are counted on the shared services, hence the difference rather than the bare
    // count.
    const exits = services.ui.exitRequests;
    await popUps.alertClosure('Leave?');
    const first = services.ui.alerts.at(-1)!;
    await first.press('Exit');
    expect({ exits: services.ui.exitRequests - exits, open: first.open }).toEqual({ exits: 1, open: false });
    await popUps.alertClosure('Leave?');
    expect(await services.ui.alerts.at(-1)!.tapBackdrop()).toBe(true);
  });

  test('showAlertComplex: two unticked checkboxes, Reject then Accept', async () => {
    await popUps.showAlertComplex('Cancel ride', 'Why?', 1, 2, false);
    const alert = services.ui.alerts.at(-1)!;
    // `value` is the text a ticked box stands for, not its state; `checked` is what makes both
    // start unticked.
    expect(alert.options.inputs).toEqual([
      { type: 'checkbox', name: 'long', label: 'Long Pickup ?', value: 'true', checked: false },
      { type: 'checkbox', name: 'incorrect', label: 'Incorrect Request ?', value: 'false', checked: false },
    ]);
    expect(alert.buttonTexts).toEqual(['Reject', 'Accept']);
    expect(alert.options.backdropDismiss).toBe(false);
    await alert.press('Reject');
  });

  test('toasts: presentToast for 3000 ms, showToast for 2000 ms and hideToast closes it', async () => {
    // Called before this test shows a toast, to prove that hiding needs none.
    await popUps.hideToast();
    await popUps.presentToast('Saved');
    await popUps.showToast('Added');
    const [long, short] = services.ui.toasts.slice(-2);
    expect([long.options, short.options]).toEqual([
      { message: 'Saved', duration: 3000, position: 'bottom' },
      { message: 'Added', duration: 2000, position: 'bottom' },
    ]);
    await popUps.hideToast();
    expect(short.open).toBe(false);
  });

  test('the native map is left alone where the app has none', async () => {
    // Set to true first, so that the false after `refactor` can only come from the reset.
    popUps.calculateBtn = true;
    popUps.refactor();
    expect(popUps.calculateBtn).toBe(false);
    // No expectation follows: the test passes as long as showing and accepting the alert does not
    // throw without a map.
    await popUps.showAlert('Map', 'tap again');
    await services.ui.alerts.at(-1)!.press('Accept');
  });
});

describe('alerts that clear the live order', () => {
  test.each([
    { name: 'showPomp Accept', show: (pop: PopUpProvider) => pop.showPomp('Done', 'Thanks'), button: 'Accept', clears: true },
    { name: 'showAlertNormal Retry with the flag', show: (pop: PopUpProvider) => pop.showAlertNormal('Oops', 'again', true), button: 'Retry', clears: true },
    {
      name: 'showAlertNormal Retry without the flag',
      show: (pop: PopUpProvider) => pop.showAlertNormal('Oops', 'again', false),
      button: 'Retry',
      clears: false,
    },
    {
      name: 'showAlertComplex Accept with the flag',
      show: (pop: PopUpProvider) => pop.showAlertComplex('Cancel', 'Why?', 0, 0, true),
      button: 'Accept',
      clears: true,
    },
    { name: 'showAlertComplex Reject', show: (pop: PopUpProvider) => pop.showAlertComplex('Cancel', 'Why?', 0, 0, true), button: 'Reject', clears: false },
  ])("$name clears the signed-in customer's own live order: $clears", async ({ show, button, clears }) => {
    // New services per case keep one customer's sign-in and live order from reaching the next
    // case.
    const customer = fixture.services();
    const uid = await signUpCustomer(customer);
    const pop = customer.get(PopUpProvider);
    const tree = fixture.backend.backend.tree!;
    await tree.write(`Customer/${uid}/client`, { Client_Location: 'Umuahia', Client_Key: uid, Delivered: false });
    await tree.write('Customer/another-customer/client', { Client_Location: 'Aba', Client_Key: 'another-customer' });
    // Precondition of the case: the provider must already know the signed-in customer, since the
    // record to clear is found under that id.
    expect(pop.uid).toBe(uid);
    await show(pop);
    await customer.ui.alerts.at(-1)!.press(button);
    if (clears) {
      // The removal may reach the backend after the press has settled, so the check is repeated
      // until the node is gone.
      await eventually(() => expect(tree.read(`Customer/${uid}`)).toBeNull());
    } else {
      // A round trip on the customer's own connection gives a mistaken removal time to arrive.
      // Without it the next check could pass merely by being early.
      await customer.firebase.database.ref('Customer', uid).readOnce();
      expect(tree.read(`Customer/${uid}/client/Client_Location`)).toBe('Umuahia');
    }
    expect(tree.read('Customer/another-customer/client/Client_Location')).toBe('Aba');
  });
});
