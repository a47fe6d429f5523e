/*
 * Exercises the card screen from typed digits to the stored card. The form decides whether the
 * button is enabled, AddCard makes one small confirmation charge, and its outcome decides what is
 * saved and where the alert's button leads. AddCard is started without await because the alert it
 * ends in has to be pressed by the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { eventually } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { cardYear, TEST_CARDS } from '../../../test-support/cards';
import { adminTree, signedInShopper } from '../../../test-support/shopper';
import { CardChargePlugin } from '../../platform/plugins/card-charge/card-charge-plugin';
import { CardPage } from './card.page';

describe('CardPage', () => {
  const fixture = useTestBackend();

  async function open() {
    const shopper = await signedInShopper(fixture);
    const page = new CardPage(shopper.services.ui.pageContext(), shopper.services.container);
    return { ...shopper, page };
  }

  // Starts from four valid fields and lets the given values replace them, so each case breaks just
  // the field it names.
  function fill(page: CardPage, values: { card?: string; cvc?: string; mm?: string; yy?: string }) {
    const filled = { card: TEST_CARDS.approved, cvc: '913', mm: '09', yy: cardYear(), ...values };
    for (const [field, value] of Object.entries(filled)) page.cardForm.set(field as 'card', value);
  }

  // Lengths must match exactly, and extra digits are kept and not cut off: 17 digits stay 17 and
  // disable the button. Spaces are dropped before counting, so the spaced number still has its 16.
  it.each([
    ['a 15-digit number', { card: '408408408408408' }, false],
    ['a 17-digit number', { card: '40840840840840811' }, false],
    ['a 2-digit CVC', { cvc: '91' }, false],
    ['a one-digit month', { mm: '9' }, false],
    ['a 3-digit year', { yy: '299' }, false],
    ['an empty field', { yy: '' }, false],
    ['four fields that meet their rules', {}, true],
    ['a number typed with spaces', { card: '4084 0840 8408 4081' }, true],
  ])('with %s the button is enabled: %s', async (_case, values, enabled) => {
    const { page } = await open();
    fill(page, values);
    expect(page.canSubmit).toBe(enabled);
  });

  it('refuses non-digits as they are typed and marks only edited fields that break their rule', async () => {
    const { page } = await open();
    const form = page.cardForm;
    expect(form.set('cvc', '9a1-3')).toBe('913');
    // The field was empty and stays empty, yet it counts as edited because the typed text differs
    // from the digits kept.
    expect(form.set('mm', 'MM')).toBe('');
    // The CVC is edited but complete, the month edited and too short, and the card number empty
    // but untouched, so the month alone is marked.
    expect([form.isMarked('cvc'), form.isMarked('mm'), form.isMarked('card')]).toEqual([false, true, false]);
  });

  it('reports a declined card with "Card Activation Failed", saves nothing, and its button only closes the alert', async () => {
    const { page, services, uid } = await open();
    fill(page, { card: TEST_CARDS.declined });
    const before = adminTree(fixture).read(`userProfile/${uid}`);
    void page.AddCard();
    const alert = await services.ui.waitForAlert();
    expect([alert.options.header, alert.options.subHeader, alert.buttonTexts, alert.options.backdropDismiss]).toEqual([
      'Card Activation Failed',
      'The card was declined.',
      ['Accept'],
      false,
    ]);
    await alert.press('Accept');
    expect(services.ui.rootNav.names()).toEqual([]);
    expect(adminTree(fixture).read(`userProfile/${uid}`)).toEqual(before);
    // The number stays in the form after a refusal, so the customer can correct it without typing
    // it all again.
    expect(page.cardForm.value('card')).toBe(TEST_CARDS.declined);
  });

  // The order matters: the card is charged first and saved on success, so a stored card is one
  // that has been charged once.
  it('registers an approved card: 100 kobo with charge 2, then the token, masked number and expiry saved, payWith 2, and the alert opening the basket', async () => {
    const { page, services, uid, profile } = await open();
    const charged = vi.spyOn(services.get(CardChargePlugin), 'chargeCard');
    fill(page, { cvc: '586' });
    void page.AddCard();
    const alert = await services.ui.waitForAlert();
    expect(alert.options.header).toBe('Card Successfully Activated');
    // Comparing the whole list of calls also shows there was a single charge. The 100 is in kobo,
    // that is ₦1.
    expect(charged.mock.calls.map((call) => call[2])).toEqual([
      {
        cardNumber: TEST_CARDS.approved,
        expiryMonth: '09',
        expiryYear: cardYear(),
        cvc: '586',
        email: profile.user?.email,
        amountInKobo: 100,
        transactionCharge: 2,
      },
    ]);
    const stored = adminTree(fixture).read(`userProfile/${uid}`) as Record<string, unknown>;
    expect(stored).toMatchObject({
      Card_Number: '************4081',
      Card_Token: expect.stringMatching(/^ctok_/),
      Card_month: '09',
      Card_Year: cardYear(),
      Card_Amount: 100,
      Card_driverPay: 2,
      Card_email: profile.user?.email,
      payWith: 2,
    });
    // The CVC has no field of its own, and the full number must not turn up anywhere in the
    // profile, even inside a longer value.
    expect(stored.Card_Cvc).toBeUndefined();
    // Random values (the address, the token) may hold the CVC's digits by chance, so no value may be the CVC itself.
    expect(JSON.stringify(stored)).not.toContain('4084084084084081');
    expect(Object.values(stored as Record<string, unknown>)).not.toContain('586');
    // Both are cleared while the alert is still open, without waiting for the customer to press
    // its button.
    expect([page.cardForm.value('card'), page.cardForm.value('cvc')]).toEqual(['', '']);
    await alert.press('Accept');
    await eventually(() => expect(services.ui.rootNav.names()).toEqual(['BasketPage']));
  });

  it('a card saved from the profile returns to the profile', async () => {
    const { services } = await signedInShopper(fixture);
    // A stack of its own, separate from the root navigation. The card page has to go back on the
    // stack it was opened from, which the empty root stack at the end confirms.
    const tab = services.ui.navigation('profile tab');
    await tab.setRoot('ProfilePage');
    await tab.push('CardPage');
    const page = new CardPage(services.ui.pageContext(tab), services.container);
    fill(page, {});
    void page.AddCard();
    await (await services.ui.waitForAlert()).press('Accept');
    await eventually(() => expect(tab.names()).toEqual(['ProfilePage']));
    expect(services.ui.rootNav.names()).toEqual([]);
  });

  it('starts one confirmation charge however often the button is pressed', async () => {
    const { page, services } = await open();
    const charged = vi.spyOn(services.get(CardChargePlugin), 'chargeCard');
    fill(page, {});
    // The second press comes while the first charge is still running, before anything could have
    // disabled the button on screen.
    void page.AddCard();
    void page.AddCard();
    await services.ui.waitForAlert();
    expect(charged).toHaveBeenCalledTimes(1);
  });
});
