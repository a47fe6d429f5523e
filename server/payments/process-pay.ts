import type { Backend } from '../backend.js';
import { HttpError, readForm, sendJson } from '../http/respond.js';
import { type CardCharger, failed, isRefusal, statusOf } from './card-charger.js';
import type { ChargeGate } from './charge-gate.js';
import { MAX_AMOUNT_KOBO } from './request-fields.js';

const MAX_AMOUNT_NAIRA = MAX_AMOUNT_KOBO / 100;

/**
 * The payment server: `POST /processpay` with the form body `stripetoken=<card token>&amount=<naira>`
 * and the customer's `Authorization: Bearer <idToken>`. The token is the one the card-charge service
 * gave out for that account's card; the amount is whole naira, charged as amount × 100 kobo. Answers
 * `{"success": true}` or `{"success": false, "message": ...}`: a charge the card refused is a 200, a
 * request refused before any charge (no valid ID token, another account's card, too many) its 4xx.
 */
export function mountProcessPay(backend: Backend, charger: CardCharger, gate: ChargeGate): void {
  backend.router.add('POST', '/processpay', async ({ req, res }) => {
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/x-www-form-urlencoded') throw malformed('Content-Type must be application/x-www-form-urlencoded.');
    let form: URLSearchParams;
    try {
      form = await readForm(req, 8 * 1024);
    } catch {
      throw malformed('The body is larger than 8 KB.');
    }
    const token = single(form, 'stripetoken');
    if (token.length > 128) throw malformed('stripetoken is too long.');
    const amountText = single(form, 'amount');
    if (!/^\d{1,12}$/.test(amountText) || Number(amountText) < 1 || Number(amountText) > MAX_AMOUNT_NAIRA) {
      throw malformed(`amount must be a whole number of naira from 1 to ${MAX_AMOUNT_NAIRA}.`);
    }
    const admitted = await gate.admit(req);
    const result = 'refused' in admitted ? failed(admitted.refused) : await charger.chargeToken(token, Number(amountText) * 100, 'processpay', admitted.uid);
    if (result.status === 'success') return sendJson(res, 200, { success: true });
    sendJson(res, isRefusal(result.reason) ? statusOf(result) : 200, { success: false, message: result.message });
  });
}

function single(form: URLSearchParams, field: string): string {
  const values = form.getAll(field);
  if (values.length !== 1 || values[0].trim() === '') throw malformed(`${field} is required, once.`);
  return values[0].trim();
}

function malformed(message: string): HttpError {
  return new HttpError(400, message, { success: false, message });
}
