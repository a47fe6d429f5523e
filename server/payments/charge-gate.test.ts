/*
 * Drives the gate with hand-made requests and explicit times, so no test waits for a window to
 * pass. Each test sets the limit it is about low enough to be reached and leaves the others room,
 * so a refusal can come from that limit alone.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { ChargeGate } from './charge-gate.js';

/** A request as the gate sees it: the peer address and the ID token "id-<uid>". */
function request(address: string, uid?: string): IncomingMessage {
  // Header names are lower case because Node delivers them so and the gate looks up
  // `authorization`.
  return { headers: uid === undefined ? {} : { authorization: `Bearer id-${uid}` }, socket: { remoteAddress: address } } as unknown as IncomingMessage;
}

const accountOf = async (idToken: string) => (idToken.startsWith('id-') ? idToken.slice(3) : undefined);

describe('charge gate', () => {
  it('keeps the total as the last line once many clients together reach it, until the window passes', async () => {
    const gate = new ChargeGate(accountOf, { windowMs: 60_000, perAddress: 2, perAccount: 2, total: 3 });
    const outcomes = [];
    for (const [address, uid] of [
      ['10.0.0.1', 'a'],
      ['10.0.0.2', 'b'],
      ['10.0.0.3', 'c'],
      ['10.0.0.4', 'd'],
    ]) {
      // Each address and account appears once here, below their limits of 2, so the fourth refusal
      // comes from the total of 3.
      outcomes.push(await gate.admit(request(address, uid), 1000));
    }
    expect(outcomes).toEqual([{ uid: 'a' }, { uid: 'b' }, { uid: 'c' }, { refused: 'too_many_requests' }]);
    // 61,001 is 60,001 ms after the admissions at 1000, just past the window. The refused try did
    // count against this address, but its limit of 2 leaves room.
    expect(await gate.admit(request('10.0.0.4', 'd'), 61_001)).toEqual({ uid: 'd' });
  });

  it.each([
    ['IPv4-mapped and plain IPv4', true, '::ffff:10.1.2.3', '10.1.2.3'],
    ['two hosts of one IPv6 /64', true, '2001:db8:1:2::10', '2001:db8:1:2:aaaa:bbbb:cccc:dddd'],
    ['hosts of two IPv6 /64s', false, '2001:db8:1:2::10', '2001:db8:1:3::10'],
    ['two IPv4 hosts', false, '10.1.2.3', '10.1.2.4'],
  ])('%s share one address budget: %s', async (_case, shared, first, second) => {
    const gate = new ChargeGate(accountOf, { windowMs: 60_000, perAddress: 1, perAccount: 10, total: 10 });
    expect(await gate.admit(request(first, 'a'), 0)).toEqual({ uid: 'a' });
    // The second request comes from another account, so only a shared address can refuse it.
    expect(await gate.admit(request(second, 'b'), 0)).toEqual(shared ? { refused: 'too_many_requests' } : { uid: 'b' });
  });
});
