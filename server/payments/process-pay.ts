import type { Backend } from '../backend.js';
import { HttpError, readForm, sendJson } from '../http/respond.js';
import { type CardCharger, failed, isRefusal, statusOf } from './card-charger.js';
import type { ChargeGate } from './charge-gate.js';
import type { DeliveryPoint } from '../../src/data/records.js';
import { destinationOf, isOrderDate } from './checkout-plan.js';
import { IDEMPOTENCY_KEY, IDEMPOTENCY_KEY_RULE, MAX_AMOUNT_KOBO } from './request-fields.js';

const MAX_AMOUNT_NAIRA = MAX_AMOUNT_KOBO / 100;

/**
 * The payment server: `POST /processpay` with the form body `stripetoken=<card token>&amount=<naira>`
 * (and optionally `orderDate=<year-month-day>`, the delivery point as `deliveryLat`, `deliveryLng`,
 * `deliveryAddress`, and the checkout's `idempotencyKey`) and the customer's `Authorization: Bearer <idToken>`.
 * The token is the one the card-charge service gave out for that account's card; the amount is whole
 * naira, what the stored basket comes to, charged as amount × 100 kobo; a charge made places the order. Answers
 * `{"success": true}` or `{"success": false, "message": ...}`: a charge the card refused is a 200, a
 * request refused before any charge (no valid ID token, another account's card, too many) its 4xx.
 */
export function mountProcessPay(backend: Pick<Backend, 'router'>, charger: CardCharger, gate: ChargeGate): void {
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
    const dates = form.getAll('orderDate');
    if (dates.length > 1 || (dates.length === 1 && !isOrderDate(dates[0])))
      throw malformed('orderDate must be a date as year-month-day, e.g. 2027-1-5, at most once.');
    const destination = deliveryPointOf(form);
    const keys = form.getAll('idempotencyKey');
    if (keys.length > 1 || (keys.length === 1 && !IDEMPOTENCY_KEY.test(keys[0]))) throw malformed(`${IDEMPOTENCY_KEY_RULE}, at most once.`);
    const admitted = await gate.admit(req);
    const checkout = { amountInKobo: Number(amountText) * 100, orderDate: dates[0], destination, ...(keys.length === 1 && { idempotencyKey: keys[0] }) };
    const result = 'refused' in admitted ? failed(admitted.refused) : await charger.chargeToken(token, checkout, 'processpay', admitted.uid);
    if (result.status === 'success') return sendJson(res, 200, { success: true });
    sendJson(res, isRefusal(result.reason) || result.reason === 'not_placed' ? statusOf(result) : 200, { success: false, message: result.message });
  });
}

/** `deliveryLat`, `deliveryLng` and `deliveryAddress`, all three or none (then the profile's saved point). */
function deliveryPointOf(form: URLSearchParams): DeliveryPoint | undefined {
  const fields = ['deliveryLat', 'deliveryLng', 'deliveryAddress'].map((field) => form.getAll(field));
  if (fields.every((values) => values.length === 0)) return undefined;
  const [lat, lng, address] = fields;
  const point =
    fields.every((values) => values.length === 1) && /^-?\d{1,3}(?:\.\d{1,15})?$/.test(lat[0]) && /^-?\d{1,3}(?:\.\d{1,15})?$/.test(lng[0])
      ? destinationOf({ lat: Number(lat[0]), lng: Number(lng[0]), address: address[0] })
      : undefined;
  if (!point)
    throw malformed(
      'deliveryLat, deliveryLng and deliveryAddress must come together, once each: a latitude, a longitude and an address of at most 500 characters.',
    );
  return point;
}

function single(form: URLSearchParams, field: string): string {
  const values = form.getAll(field);
  if (values.length !== 1 || values[0].trim() === '') throw malformed(`${field} is required, once.`);
  return values[0].trim();
}

function malformed(message: string): HttpError {
  return new HttpError(400, message, { success: false, message });
}
