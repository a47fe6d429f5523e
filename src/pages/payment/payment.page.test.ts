/*
 * Exercises the payment method controller as a modal over a signed-in shopper whose profile lives
 * in a test backend. The helper writes the profile, waits for it to reach the services, and only
 * then presents the screen. The cases then check the option shown as selected, the masked card
 * number, and the pair that matters to the basket: the value handed back on closing and what was
 * or wasn't written.
 */
import { describe, expect, it } from 'vitest';
import { deliveredTo, eventually } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { registerTestCard } from '../../../test-support/cards';
import { adminTree, signedInShopper } from '../../../test-support/shopper';
import { PaymentPage } from './payment.page';

describe('PaymentPage', () => {
  const fixture = useTestBackend();

  /** The screen presented as a modal, as the basket presents it, for a shopper whose profile holds `fields`. */
  async function present(fields: Record<string, unknown>) {
    const shopper = await signedInShopper(fixture);
    // The `seen` stamp gives the next line something to wait for even when `fields` is empty.
    // Without that wait, the controller could work out its values from the profile as it was
    // before this write.
    await adminTree(fixture).update(`userProfile/${shopper.uid}`, { ...fields, seen: Date.now() });
    await deliveredTo(shopper.services, `userProfile/${shopper.uid}`, (value) => (value as { seen?: number } | null)?.seen !== undefined);
    // Left unawaited, since this promise settles only when the modal closes; the cases await it
    // after acting on the page.
    const closed = shopper.services.ui.modal<string>('PaymentPage');
    const modal = await shopper.services.ui.waitForModal();
    const page = new PaymentPage(modal.context, shopper.services.container);
    page.ionViewDidEnter();
    return { ...shopper, page, modal, closed };
  }

  // Only the stored value 1 selects cash. A missing or unexpected value such as 3 falls to card.
  it.each([
    ['payWith 1', { payWith: 1 }, 'cash'],
    ['payWith 2', { payWith: 2 }, 'card'],
    ['no payWith', {}, 'card'],
    ['payWith 3', { payWith: 3 }, 'card'],
  ])('with %s selects the %s option', async (_case, fields, selected) => {
    const { page } = await present(fields);
    expect(page.paymentType).toBe(selected);
  });

  // Masking keeps the length: 16 digits become 12 stars and the last four. Masking a masked number
  // changes nothing, and four characters leave nothing to hide.
  it.each([
    ['a 16-digit number', '4084084084084081', '************4081'],
    ['a number kept masked', '************4081', '************4081'],
    ['four characters, shown whole', '4081', '4081'],
  ])('shows %s of the saved card masked', async (_case, number, shown) => {
    const { page } = await present({ Card_Number: number, Card_Token: 'ctok_saved' });
    expect(page.hasSavedCard).toBe(true);
    expect(page.cardnumber).toBe(shown);
  });

  it('without a saved card offers "Add A Card", opens the card screen and stays open beneath it', async () => {
    const { page, modal, services } = await present({});
    expect([page.hasSavedCard, page.texts.addcard]).toEqual([false, 'Add A Card']);
    await page.gotoCard();
    expect(modal.nav.names()).toEqual(['PaymentPage', 'CardPage']);
    expect(services.ui.rootNav.names()).toEqual([]);
    expect(modal.open).toBe(true);
  });

  // Starts from `payWith` 1, so reading 2 afterwards proves the write took place and isn't left
  // over from the setup.
  it('with a saved card stores payWith 2, then closes handing back the card choice', async () => {
    const { page, uid, closed } = await present({ Card_Number: '************4081', Card_Token: 'ctok_saved', payWith: 1 });
    await page.gotoCard();
    expect(await closed).toBe('card');
    expect(adminTree(fixture).read(`userProfile/${uid}/payWith`)).toBe(2);
  });

  it.each([
    ['"Pay Cash" hands back the cash choice', (page: PaymentPage) => page.Promo(), 'cash'],
    ['the back control hands back no choice', (page: PaymentPage) => page.goBack(), undefined],
  ])('%s and writes nothing', async (_case, close, outcome) => {
    const { page, uid, closed } = await present({ payWith: 2 });
    // Compares the whole record, so a write to any field of the profile would fail the case, not
    // just one to `payWith`.
    const before = adminTree(fixture).read(`userProfile/${uid}`);
    await close(page);
    expect(await closed).toBe(outcome);
    expect(adminTree(fixture).read(`userProfile/${uid}`)).toEqual(before);
  });

  it('shows a card registered while it was covered once it is in view again', async () => {
    const shopper = await signedInShopper(fixture);
    const page = new PaymentPage(shopper.services.ui.pageContext(), shopper.services.container);
    page.ionViewDidEnter();
    expect(page.hasSavedCard).toBe(false);
    await registerTestCard(fixture, shopper);
    // The masked number is worked out only on entering, so registering a card doesn't update it by
    // itself; this second call stands for the return from the card screen.
    page.ionViewDidEnter();
    await eventually(() => expect([page.hasSavedCard, page.cardnumber]).toEqual([true, '************4081']));
  });
});
