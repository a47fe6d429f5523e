import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { createLogger } from '../log.js';

const CARDS = { approve: '4084084084084081', decline: '4084080000000409', insufficient: '4084080000000516', other: '5399830000000008' };
const CVCS = ['8316', '947', '5082', '6194'];
const year = String((new Date().getUTCFullYear() + 2) % 100).padStart(2, '0');

let server: TestBackend;
const logLines: string[] = [];

async function startServer(dataDir?: string): Promise<TestBackend> {
  return startTestBackend({ log: createLogger({ sink: (line) => logLines.push(line) }), ...(dataDir && { dataDir }) });
}

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.stop();
});

async function post(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const answer = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: answer.status, json: await answer.json() };
}

async function processPay(body: string, contentType = 'application/x-www-form-urlencoded'): Promise<{ status: number; json: Record<string, unknown> }> {
  const answer = await fetch(`${server.url}/processpay`, { method: 'POST', headers: { 'Content-Type': contentType }, body });
  return { status: answer.status, json: await answer.json() };
}

function cardCharge(cardNumber: string, cvc: string, changes: Record<string, unknown> = {}) {
  return post('/card-charge/v1/charge-card', {
    cardNumber,
    expiryMonth: '09',
    expiryYear: year,
    cvc,
    email: 'ada@example.com',
    amountInKobo: 100,
    transactionCharge: 2,
    ...changes,
  });
}

describe('card-charge service and payment server', () => {
  const tokens: Record<string, string> = {};

  it('charges a good card, gives a reusable token, and the payment server charges that token', async () => {
    const first = await cardCharge(CARDS.approve, CVCS[0]);
    expect(first).toMatchObject({ status: 200, json: { status: 'success', last4: '4081', amountInKobo: 100, token: expect.stringMatching(/^ctok_[\w-]{32}$/) } });
    tokens.approve = first.json.token as string;

    expect(await post('/card-charge/v1/charge-token', { token: tokens.approve, amountInKobo: 250000 })).toMatchObject({
      status: 200,
      json: { status: 'success', last4: '4081', amountInKobo: 250000 },
    });
    expect(await processPay(`stripetoken=${tokens.approve}&amount=2500`)).toEqual({ status: 200, json: { success: true } });
  });

  it.each([
    ['decline', CARDS.decline, CVCS[1], 'declined', 'The card was declined.'],
    ['insufficient', CARDS.insufficient, CVCS[2], 'insufficient_funds', 'The card has insufficient funds.'],
  ])('keeps the %s outcome of a test card on its token', async (kind, number, cvc, reason, message) => {
    const charge = await cardCharge(number, cvc);
    expect(charge).toMatchObject({ status: 402, json: { status: 'failed', reason, message, last4: number.slice(-4) } });
    tokens[kind] = charge.json.token as string;
    expect(await post('/card-charge/v1/charge-token', { token: tokens[kind], amountInKobo: 100 })).toMatchObject({ status: 402, json: { reason } });
    expect(await processPay(`stripetoken=${tokens[kind]}&amount=1200`)).toEqual({ status: 200, json: { success: false, message } });
  });

  it('approves another valid card and refuses tokens it never gave out, card numbers included', async () => {
    expect((await cardCharge(CARDS.other, CVCS[3])).json.status).toBe('success');
    expect(await processPay(`stripetoken=${CARDS.approve}&amount=10`)).toEqual({ status: 200, json: { success: false, message: 'Unknown card token.' } });
    expect((await post('/card-charge/v1/charge-token', { token: 'ctok_made-up', amountInKobo: 100 })).json).toMatchObject({ reason: 'unknown_token' });
  });

  it.each([
    ['a broken check digit', { cardNumber: '4084084084084082' }, 'invalid_card_number'],
    ['an expired card', { expiryMonth: '01', expiryYear: '20' }, 'card_expired'],
    ['month 13', { expiryMonth: '13' }, 'invalid_expiry'],
    ['a two-digit CVC', { cvc: '12' }, 'invalid_cvc'],
    ['no amount', { amountInKobo: undefined }, 'invalid_request'],
    ['an amount of 0', { amountInKobo: 0 }, 'invalid_request'],
    ['a negative amount', { amountInKobo: -100 }, 'invalid_request'],
    ['a fractional amount', { amountInKobo: 10.5 }, 'invalid_request'],
    ['a charge above the amount', { transactionCharge: 101 }, 'invalid_request'],
    ['no e-mail', { email: undefined }, 'invalid_request'],
    ['a card number of the wrong type', { cardNumber: { digits: CARDS.approve } }, 'invalid_request'],
  ])('refuses card details with %s', async (_case, changes, reason) => {
    const answer = await cardCharge(CARDS.approve, '123', changes);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ status: 'failed', reason, message: expect.any(String) });
    expect(answer.json.token).toBeUndefined();
  });

  it('refuses a card charge that is not JSON', async () => {
    const answer = await fetch(`${server.url}/card-charge/v1/charge-card`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'cardNumber=1' });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ status: 'failed', reason: 'invalid_request' });
  });

  it.each([
    ['no token', () => 'amount=100'],
    ['an empty token', () => 'stripetoken=&amount=100'],
    ['no amount', () => `stripetoken=${tokens.approve}`],
    ['a text amount', () => `stripetoken=${tokens.approve}&amount=lots`],
    ['a negative amount', () => `stripetoken=${tokens.approve}&amount=-5`],
    ['an amount of 0', () => `stripetoken=${tokens.approve}&amount=0`],
    ['a fractional amount', () => `stripetoken=${tokens.approve}&amount=12.5`],
    ['two amounts', () => `stripetoken=${tokens.approve}&amount=1&amount=2`],
  ])('answers a payment form with %s with a 400 and a message', async (_case, body) => {
    const answer = await processPay(body());
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ success: false, message: expect.any(String) });
  });

  it('answers a payment request that is not a form with a 400', async () => {
    const answer = await processPay(JSON.stringify({ stripetoken: tokens.approve, amount: 5 }), 'application/json');
    expect(answer).toEqual({ status: 400, json: { success: false, message: expect.stringContaining('application/x-www-form-urlencoded') } });
  });

  it('keeps tokens across a restart', async () => {
    const dataDir = server.dataDir;
    await server.stop({ keepData: true });
    server = await startServer(dataDir);
    expect(await processPay(`stripetoken=${tokens.approve}&amount=700`)).toEqual({ status: 200, json: { success: true } });
    expect((await processPay(`stripetoken=${tokens.decline}&amount=700`)).json.success).toBe(false);
  });

  it('leaves no card number or CVC in the data directory or the log', () => {
    const texts = [...filesUnder(server.dataDir).map((file) => readFileSync(file).toString('latin1')), logLines.join('\n')];
    const ledger = readFileSync(join(server.dataDir, 'payments', 'ledger.json'), 'utf8');
    expect(ledger).toContain('"last4":"4081"');
    expect(logLines.some((line) => line.includes('card ending 0409'))).toBe(true);
    for (const text of texts) {
      for (const number of Object.values(CARDS)) {
        expect(text).not.toContain(number);
        expect(text).not.toContain(number.replace(/(\d{4})(?=\d)/g, '$1 '));
        expect(text).not.toContain(number.slice(0, 12));
      }
      for (const cvc of CVCS) expect(text).not.toMatch(new RegExp(`(?<![0-9A-Za-z_-])${cvc}(?![0-9A-Za-z_-])`));
    }
  });
});

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}
