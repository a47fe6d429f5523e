import type { IncomingMessage } from 'node:http';
import { clientAddress } from '../limits/client-address.js';
import { RateWindow } from '../limits/rate-window.js';

export const CHARGE_LIMITS = {
  windowMs: 10 * 60_000,
  /** Charge requests from one client address per window, signed in or not. */
  perAddress: 60,
  /** Charge requests of one account per window. */
  perAccount: 20,
  /** Charge requests over all clients per window: the last line. */
  total: 3_000,
} as const;

export type ChargeLimits = { readonly [K in keyof typeof CHARGE_LIMITS]: number };

export type GateRefusal = 'unauthenticated' | 'too_many_requests';

/** The account an ID token speaks for, or undefined when the token is bad, expired or revoked. */
export type IdTokenCheck = (idToken: string) => Promise<string | undefined>;

/**
 * The door of every charge route. A request passes when its client address is within its limit,
 * it carries the ID token of an account as `Authorization: Bearer <idToken>`, and that account and
 * all clients together are within theirs. Requests refused at the address are not counted further,
 * so a flood from one address uses up nobody else's room.
 */
export class ChargeGate {
  private readonly addresses: RateWindow;
  private readonly accounts: RateWindow;
  private readonly total: RateWindow;

  constructor(
    private readonly accountOf: IdTokenCheck,
    limits: ChargeLimits = CHARGE_LIMITS,
  ) {
    this.addresses = new RateWindow(limits.windowMs, limits.perAddress);
    this.accounts = new RateWindow(limits.windowMs, limits.perAccount);
    this.total = new RateWindow(limits.windowMs, limits.total);
  }

  async admit(req: IncomingMessage, now = Date.now()): Promise<{ uid: string } | { refused: GateRefusal }> {
    const address = clientAddress(req);
    if (!this.addresses.allows(address, now)) return { refused: 'too_many_requests' };
    this.addresses.record(address, now);
    const idToken = /^Bearer\s+(\S+)$/i.exec((req.headers.authorization ?? '').trim())?.[1];
    const uid = idToken === undefined ? undefined : await this.accountOf(idToken);
    if (uid === undefined) return { refused: 'unauthenticated' };
    if (!this.accounts.allows(uid, now) || !this.total.allows('', now)) return { refused: 'too_many_requests' };
    this.accounts.record(uid, now);
    this.total.record('', now);
    return { uid };
  }
}
