import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../storage/atomic-file.js';
import type { CardExpiry } from './card-checks.js';
import type { CardOutcome } from './test-cards.js';

/**
 * What is kept about a tokenized card. Never the number or the CVC: only the last four digits,
 * the expiry, the holder's e-mail and the outcome class of a test card.
 */
export interface CardRecord {
  last4: string;
  expiry: CardExpiry;
  email: string;
  outcome: CardOutcome;
  createdAt: string;
}

export type ChargeStatus = 'success' | 'declined' | 'insufficient_funds' | 'card_expired';

export interface ChargeRecord {
  reference: string;
  channel: 'card' | 'token' | 'processpay';
  last4: string;
  amountInKobo: number;
  transactionCharge?: number;
  status: ChargeStatus;
  at: string;
}

interface LedgerFile {
  /** Keyed by the SHA-256 of the token, so the file alone cannot be used to charge a card. */
  cards: Record<string, CardRecord>;
  charges: ChargeRecord[];
}

/**
 * Card tokens and the charges made, in `<dataDir>/payments/ledger.json`, rewritten atomically
 * after each change; writes are queued so they land in order.
 */
export class PaymentLedger {
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: string,
    private readonly state: LedgerFile,
  ) {}

  static open(dataDir: string): PaymentLedger {
    const file = join(dataDir, 'payments', 'ledger.json');
    let state: LedgerFile = { cards: {}, charges: [] };
    try {
      state = JSON.parse(readFileSync(file, 'utf8')) as LedgerFile;
    } catch (err) {
      if ((err as { code?: unknown }).code !== 'ENOENT') throw err;
    }
    return new PaymentLedger(file, state);
  }

  /** Stores the card's record and gives out a new random token for it. */
  async addCard(record: CardRecord): Promise<string> {
    const token = `ctok_${randomBytes(24).toString('base64url')}`;
    this.state.cards[hashToken(token)] = record;
    await this.save();
    return token;
  }

  findCard(token: string): CardRecord | undefined {
    const key = hashToken(token);
    return Object.hasOwn(this.state.cards, key) ? this.state.cards[key] : undefined;
  }

  async recordCharge(charge: Omit<ChargeRecord, 'reference' | 'at'>): Promise<ChargeRecord> {
    const record: ChargeRecord = { reference: `chg_${randomBytes(9).toString('hex')}`, at: new Date().toISOString(), ...charge };
    this.state.charges.push(record);
    await this.save();
    return record;
  }

  private save(): Promise<void> {
    const text = JSON.stringify(this.state);
    this.writes = this.writes.catch(() => undefined).then(() => writeFileAtomic(this.file, text));
    return this.writes;
  }
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
