/*
 * Checks how the recording double behaves when a test drives it in place of a drawn ui. A small
 * page object asks for a name and a payment through its context; the tests press its buttons or
 * dismiss its modal, then read what was recorded: overlays with their options, and the screen
 * names left on each stack. Every test builds its own RecordingUi, so no record carries over.
 * Later cases cover separate stacks, failed waits, Back, and the operations that close modals
 * together with their presenters.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUi } from '../../../test-support/ui/recording-ui';
import { CLOSED_WITH_PRESENTER, type PageContext } from './ui';

/** A small controller of the kind screens have: asks, then navigates or tells. */
class RenamePage {
  constructor(private readonly context: PageContext) {}

  async askForName(): Promise<void> {
    // Resolves with a handle once the alert is up, not with the answer, so askForName returns
    // before any button is pressed and the outcome shows only through the handler.
    await this.context.ui.alert({
      header: 'Your name',
      inputs: [{ name: 'name', type: 'text', value: 'Ada' }],
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          handler: (values) => {
            // Ticked checkboxes arrive as a list, which counts as no name. Trimming turns two
            // spaces into an empty string, so the check below refuses it.
            const name = !Array.isArray(values) ? values?.name?.trim() : undefined;
            if (!name) return false;
            // Neither the toast nor the navigation is awaited, so the alert can close without
            // waiting for them.
            void this.context.ui.toast({ message: `Saved ${name}`, duration: 2000, position: 'top' });
            void this.context.nav.setRoot('TabsPage');
            return true;
          },
        },
      ],
    });
  }

  async choosePayment(): Promise<string> {
    const choice = await this.context.ui.modal<string>('PaymentPage', { amount: 1200 });
    // A dismissal without a value and the CLOSED_WITH_PRESENTER symbol are both not strings, so
    // both become 'none', while 'cash' passes through.
    return typeof choice === 'string' ? choice : 'none';
  }
}

describe('recording ui', () => {
  it('lets a test press alert buttons with values and see what followed', async () => {
    const ui = new RecordingUi();
    const page = new RenamePage(ui.pageContext());
    await page.askForName();
    const alert = await ui.waitForAlert((a) => a.options.header === 'Your name');
    expect(alert.buttonTexts).toEqual(['Cancel', 'Save']);
    expect(await alert.tapBackdrop()).toBe(false);

    expect(await alert.press('Save', { name: '  ' })).toBe(false);
    expect(alert.open).toBe(true);
    expect(await alert.press('Save', { name: 'Chidi' })).toBe(true);
    expect(alert.open).toBe(false);

    expect((await ui.waitForToast()).options).toEqual({ message: 'Saved Chidi', duration: 2000, position: 'top' });
    expect(ui.rootNav.names()).toEqual(['TabsPage']);
    expect(ui.rootNav.events.map((e) => e.op)).toEqual(['setRoot']);
  });

  it('presses with what the inputs hold when no values are given', async () => {
    const ui = new RecordingUi();
    await new RenamePage(ui.pageContext()).askForName();
    await (await ui.waitForAlert()).press('Save');
    expect(ui.toasts[0].options.message).toBe('Saved Ada');
  });

  it('gives a modal a stack of its own and hands its dismiss value back', async () => {
    const ui = new RecordingUi();
    // Left unawaited, because it settles only after the dismissal further down; awaiting it here
    // would hang the test.
    const choice = new RenamePage(ui.pageContext()).choosePayment();
    const modal = await ui.waitForModal((m) => m.name === 'PaymentPage');
    expect(modal.props).toEqual({ amount: 1200 });
    await modal.context.nav.push('CardPage');
    // The modal's screen is the first entry of its own stack, so a push inside the modal leaves
    // the root stack empty.
    expect([modal.nav.names(), ui.rootNav.names()]).toEqual([['PaymentPage', 'CardPage'], []]);
    await modal.context.modal?.dismiss('cash');
    expect(await choice).toBe('cash');
    expect(modal.open).toBe(false);
  });

  it('records each stack of its own', async () => {
    const ui = new RecordingUi();
    const tab = ui.navigation('restaurants tab');
    await tab.setRoot('AllRestaurantsPage');
    await tab.push('RestaurantDetailsPage');
    // Opened by type and popped at once, so the expected names hold just the two screens opened by
    // name.
    await tab.push({ screenTag: 'page-rate' });
    await tab.pop();
    expect(tab.names()).toEqual(['AllRestaurantsPage', 'RestaurantDetailsPage']);
    await tab.popToRoot();
    expect(tab.names()).toEqual(['AllRestaurantsPage']);
    expect(ui.rootNav.names()).toEqual([]);
  });

  it('fails a wait with what was shown instead', async () => {
    const ui = new RecordingUi();
    await ui.loader('Please wait');
    await expect(ui.waitForAlert(() => true, 20)).rejects.toThrow(/waited 20 ms for an alert; shown so far: loader\("Please wait", open\)/);
    expect(ui.exitApp()).toBe(false);
  });

  it("takes the customer's Back as the app does: the top closable overlay first, then the stack", async () => {
    const ui = new RecordingUi();
    await ui.rootNav.setRoot('RegisterPage');
    await ui.rootNav.push('LoginPage');
    const fixed = await ui.alert({ message: 'Try again', buttons: [{ text: 'Accept' }], backdropDismiss: false });
    // The fixed alert stops Back and stays open, so it has to be dismissed from code before the
    // next step.
    expect(await ui.back()).toBe('blocked');
    await fixed.dismiss();
    await ui.alert({ message: 'Wrong password', buttons: [{ text: 'Accept' }] });
    expect(await ui.back()).toBe('closed-overlay');
    expect(ui.open).toEqual([]);
    // One Back undoes one thing: the alert went, and LoginPage is still on the stack.
    expect(ui.rootNav.names()).toEqual(['RegisterPage', 'LoginPage']);
    const loader = await ui.loader('');
    expect(await ui.back()).toBe('blocked');
    await loader.dismiss();
    // With no overlay left, the first Back pops LoginPage; the second finds RegisterPage alone and
    // leaves it there.
    expect(await ui.back()).toBe('popped');
    expect(await ui.back()).toBe('at-root');
    expect(ui.rootNav.names()).toEqual(['RegisterPage']);
  });
  // Each row holds the operation, the expected root stack, the two expected tab stacks and the
  // state the alert ends in. startOver empties both tab stacks and closes the alert;
  // returnToTabRoot drops BasketPage and RestaurantDetailsPage but leaves the alert open.
  it.each([
    ['startOver', (ui: RecordingUi) => ui.startOver('LoginPage'), ['LoginPage'], [[], []], 'closed'],
    ['returnToTabRoot', (ui: RecordingUi) => ui.returnToTabRoot('all-restaurants'), ['TabsPage'], [['AllRestaurantsPage'], ['FavoritesPage']], 'open'],
  ] as const)(
    "%s closes the modals, telling their presenters they were closed with them, and runs the leaving screens' leave",
    async (_op, act, root, tabs, alert) => {
      const ui = new RecordingUi();
      await ui.rootNav.setRoot('TabsPage');
      await ui.rootNav.push('BasketPage');
      await ui.tabStack('all-restaurants').setRoot('AllRestaurantsPage');
      const favorites = ui.tabStack('favorites');
      await favorites.setRoot('FavoritesPage');
      await favorites.push('RestaurantDetailsPage');
      const left: string[] = [];
      favorites.onLeave(() => left.push('RestaurantDetailsPage'));
      let answered = false;
      // Any outcome other than the marker, even a plain dismissal with undefined, would set
      // answered to true.
      void ui.modal('PaymentPage').then((answer) => {
        answered = answer !== CLOSED_WITH_PRESENTER;
      });
      const modal = await ui.waitForModal();
      await modal.nav.push('TrackerPage');
      modal.nav.onLeave(() => left.push('TrackerPage'));
      await ui.alert({ message: 'Unable to find the distance via road.', buttons: [{ text: 'OK' }] });

      await act(ui);
      expect([ui.rootNav.names(), [ui.tabStack('all-restaurants').names(), favorites.names()], modal.open, answered]).toEqual([root, tabs, false, false]);
      // Sorted, so the order in which the two stacks are left does not matter, but each leave must
      // have run exactly once.
      expect(left.sort()).toEqual(['RestaurantDetailsPage', 'TrackerPage']);
      expect(ui.alerts[0].open ? 'open' : 'closed').toBe(alert);
    },
  );
});
