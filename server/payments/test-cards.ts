/**
 * How the local card-charge service treats a card. The listed test numbers give fixed outcomes;
 * any other number that passes the checks is approved, so a developer's own test number works too.
 */
export type CardOutcome = 'approve' | 'decline' | 'insufficient_funds';

export const TEST_CARDS: Readonly<Record<string, CardOutcome>> = {
  '4084084084084081': 'approve',
  '4084080000000409': 'decline',
  '4084080000000516': 'insufficient_funds',
};

export function outcomeForCard(digits: string): CardOutcome {
  return TEST_CARDS[digits] ?? 'approve';
}
