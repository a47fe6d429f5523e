import { CardChargePlugin, type ChargeApproved, type ChargeRefused } from '../src/platform/plugins/card-charge/card-charge-plugin';
import { EventProvider } from '../src/services/event-provider';
import { eventually } from './app-services';
import type { TestBackendFixture } from './backend-fixture';
import type { Shopper } from './shopper';

/** The local card-charge service's test cards (docs/payments.md). */
export const TEST_CARDS = { approved: '4084084084084081', declined: '4084080000000409' } as const;

/** An expiry year, two digits, that has not passed. */
export const cardYear = (): string => String((new Date().getFullYear() + 3) % 100).padStart(2, '0');

/** One charge through the services' card-charge plug-in, answered by whichever callback it calls. */
export function chargeThroughPlugin(
  shopper: Shopper,
  record: Parameters<CardChargePlugin['chargeCard']>[2],
): Promise<{ approved: ChargeApproved } | { refused: ChargeRefused }> {
  const plugin = shopper.services.get(CardChargePlugin);
  return new Promise((resolve) =>
    plugin.chargeCard(
      (approved) => resolve({ approved }),
      (refused) => resolve({ refused }),
      record,
    ),
  );
}

/**
 * Registers a test card for the shopper: its confirmation charge at the card-charge service (a
 * declined card gets a token too, which keeps its outcome), then the token saved as the card screen
 * saves it. Waits until the profile service holds the token, and returns it.
 */
export async function registerTestCard(fixture: TestBackendFixture, shopper: Shopper, number: string = TEST_CARDS.approved): Promise<string> {
  const idToken = await shopper.services.firebase.auth.idToken();
  const email = shopper.profile.user?.email ?? 'card.holder@example.com';
  const answer = await fetch(`${fixture.backend.url}/card-charge/v1/charge-card`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ cardNumber: number, expiryMonth: '09', expiryYear: cardYear(), cvc: '731', email, amountInKobo: 100, transactionCharge: 2 }),
  });
  const { token } = (await answer.json()) as { token?: string };
  if (!token) throw new Error(`the test card ending ${number.slice(-4)} got no token (${answer.status})`);
  const saved = await shopper.services.get(EventProvider).UpdateCard({ token, number, month: '09', year: cardYear() }, 100, email, 2);
  if (!saved.ok) throw new Error(`the card was not saved: ${saved.error.message}`);
  await eventually(() => {
    if (shopper.profile.cardToken !== token) throw new Error('the card token is not delivered yet');
  });
  return token;
}
