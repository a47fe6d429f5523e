import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, truncateSync } from 'node:fs';
import { type FileHandle, mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomicSync } from '../files/atomic-file.js';
import { readJsonLines } from '../files/json-lines.js';
import type { Logger } from '../log.js';
import type { CardExpiry } from './card-checks.js';
import type { CardOutcome } from './test-cards.js';

/**
 * What is kept about a tokenized card. Never the number or the CVC: only the last four digits,
 * the expiry, the holder's e-mail, the outcome class of a test card and the account it was
 * registered to.
 */
export interface CardRecord {
  last4: string;
  expiry: CardExpiry;
  email: string;
  outcome: CardOutcome;
  /** The account whose registration charge made the token; absent for cards tokenized before accounts were kept. */
  uid?: string;
  createdAt: string;
}

export type ChargeStatus = 'success' | 'declined' | 'insufficient_funds' | 'card_expired';

export interface ChargeRecord {
  reference: string;
  channel: 'card' | 'token' | 'processpay';
  /** The account charged; absent in lines of versions that did not keep it. */
  uid?: string;
  last4: string;
  amountInKobo: number;
  transactionCharge?: number;
  status: ChargeStatus;
  /** The checkout's idempotency key, when the request gave one. */
  idempotencyKey?: string;
  /** Where a checkout's order is placed: the live order's path and the history entry's, so the dashboard can match the charge to it. */
  order?: { liveOrder: string; history: string };
  at: string;
}

/** A checkout charge found by its account and idempotency key, and whether it was given back. */
export interface KeyedCharge {
  charge: ChargeRecord;
  refunded: boolean;
}

/** A charge given back in whole, named by its reference. */
export interface RefundRecord {
  reference: string;
  amountInKobo: number;
  reason: string;
  at: string;
}

/** One line of the ledger. Cards are filed under the SHA-256 of their token, so the file alone charges nothing. */
type LedgerLine = { card: CardRecord; tokenHash: string } | { charge: ChargeRecord } | { refund: RefundRecord };

interface PendingLine {
  text: string;
  resolve: () => void;
  reject: (err: unknown) => void;
}

const FILE = 'ledger.jsonl';
/** The file of earlier versions: the whole ledger as one JSON object. */
const OLD_FILE = 'ledger.json';

/**
 * Card tokens and the charges made, one JSON line each in `<dataDir>/payments/ledger.jsonl`.
 * Records are appended, never rewritten, so a charge costs one short write whatever the ledger's
 * size. Lines waiting while a write is flushed go out together in the next write, and a record
 * counts as made once it is flushed to disk. At start a last line cut short by a crash is cut off;
 * damage anywhere else stops the start.
 */
export class PaymentLedger {
  private readonly cards = new Map<string, CardRecord>();
  /** Checkout charges by account and idempotency key, from every line read or written. */
  private readonly keyed = new Map<string, KeyedCharge>();
  private readonly byReference = new Map<string, KeyedCharge>();
  private readonly pending: PendingLine[] = [];
  private flushing = false;
  /** Set after a failed write: the file's end is then unknown, so nothing more is appended. */
  private broken: unknown;

  private constructor(private readonly file: FileHandle) {}

  static async open(dataDir: string, log: Logger): Promise<PaymentLedger> {
    const dir = join(dataDir, 'payments');
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const path = join(dir, FILE);
    if (!existsSync(path) && existsSync(join(dir, OLD_FILE))) migrate(dir, log);
    const { records, completeBytes, tornTail } = readJsonLines(path);
    if (tornTail) {
      truncateSync(path, completeBytes);
      log.warn(`${path}: cut off a last record that a crash left incomplete`);
    }
    const ledger = new PaymentLedger(await open(path, 'a', 0o600));
    for (const line of records as LedgerLine[]) {
      if (typeof line !== 'object' || line === null) continue;
      if ('card' in line) ledger.cards.set(line.tokenHash, line.card);
      else if ('charge' in line) ledger.index(line.charge);
      else if ('refund' in line) ledger.markRefunded(line.refund.reference);
    }
    return ledger;
  }

  /** Stores the card's record and gives out a new random token for it, once the record is on disk. */
  async addCard(card: CardRecord): Promise<string> {
    const token = `ctok_${randomBytes(24).toString('base64url')}`;
    const tokenHash = hashToken(token);
    await this.append({ card, tokenHash });
    this.cards.set(tokenHash, card);
    return token;
  }

  findCard(token: string): CardRecord | undefined {
    return this.cards.get(hashToken(token));
  }

  async recordCharge(charge: Omit<ChargeRecord, 'reference' | 'at'>): Promise<ChargeRecord> {
    const record: ChargeRecord = { reference: `chg_${randomBytes(9).toString('hex')}`, at: new Date().toISOString(), ...charge };
    await this.append({ charge: record });
    this.index(record);
    return record;
  }

  /** The checkout charge the account made with this idempotency key, if any. */
  keyedCharge(uid: string, idempotencyKey: string): KeyedCharge | undefined {
    return this.keyed.get(keyOf(uid, idempotencyKey));
  }

  /** Records that a charge was given back; the local stand-in moves no money, so the record is the refund. */
  async recordRefund(refund: Omit<RefundRecord, 'at'>): Promise<RefundRecord> {
    const record: RefundRecord = { ...refund, at: new Date().toISOString() };
    await this.append({ refund: record });
    this.markRefunded(record.reference);
    return record;
  }

  /** Waits for the lines already handed in, then closes the file. */
  async close(): Promise<void> {
    while (this.flushing || this.pending.length > 0) await new Promise((resolve) => setImmediate(resolve));
    await this.file.close();
  }

  private index(charge: ChargeRecord): void {
    if (charge.uid === undefined || charge.idempotencyKey === undefined) return;
    const entry = { charge, refunded: false };
    this.keyed.set(keyOf(charge.uid, charge.idempotencyKey), entry);
    this.byReference.set(charge.reference, entry);
  }

  private markRefunded(reference: string): void {
    const entry = this.byReference.get(reference);
    if (entry) entry.refunded = true;
  }

  private append(line: LedgerLine): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      this.pending.push({ text: `${JSON.stringify(line)}\n`, resolve, reject });
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    while (this.pending.length > 0) {
      const batch = this.pending.splice(0);
      try {
        if (this.broken) throw this.broken;
        await this.file.write(batch.map((p) => p.text).join(''));
        await this.file.datasync();
        for (const p of batch) p.resolve();
      } catch (err) {
        this.broken ??= err;
        for (const p of batch) p.reject(err);
      }
    }
    this.flushing = false;
  }
}

/** Keys are the account's own: the same key from two accounts names two checkouts. */
const keyOf = (uid: string, idempotencyKey: string) => `${uid}\n${idempotencyKey}`;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Writes the records of an earlier version's ledger as lines, then keeps the old file aside. */
function migrate(dir: string, log: Logger): void {
  const old = JSON.parse(readFileSync(join(dir, OLD_FILE), 'utf8')) as { cards?: Record<string, CardRecord>; charges?: ChargeRecord[] };
  const lines: LedgerLine[] = [
    ...Object.entries(old.cards ?? {}).map(([tokenHash, card]) => ({ card, tokenHash })),
    ...(old.charges ?? []).map((charge) => ({ charge })),
  ];
  writeFileAtomicSync(join(dir, FILE), lines.map((line) => `${JSON.stringify(line)}\n`).join(''));
  renameSync(join(dir, OLD_FILE), join(dir, `${OLD_FILE}.migrated`));
  log.info(`payment ledger: moved ${lines.length} records from ${OLD_FILE} to ${FILE}`);
}
