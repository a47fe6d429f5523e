import type { IncomingMessage } from 'node:http';
import type { Backend } from '../backend.js';
import { readJson, sendJson } from '../http/respond.js';
import { type CardCharger, failed, statusOf } from './card-charger.js';
import type { ChargeGate } from './charge-gate.js';
import type { DeliveryPoint } from '../../src/data/records.js';
import { destinationOf, isOrderDate } from './checkout-plan.js';
import { badRequest, emailField, idempotencyKeyField, jsonObject, MAX_AMOUNT_KOBO, textField, wholeNumberField } from './request-fields.js';

export const CARD_CHARGE_BASE = '/card-charge/v1';

/**
 * The card-charge service's REST API (JSON in, JSON out), behind the web build of the card-charge
 * plug-in. Every request carries the customer's `Authorization: Bearer <idToken>`. Bad details are
 * a 400, a missing or bad ID token a 401, another account's card a 403, too many requests a 429, a
 * refused charge a 402, a charge made a 200; every answer has `status` "success" or "failed".
 */
export function mountCardChargeRoutes(backend: Pick<Backend, 'router'>, charger: CardCharger, gate: ChargeGate): void {
  backend.router.add('POST', `${CARD_CHARGE_BASE}/charge-card`, async ({ req, res }) => {
    const body = await readJsonBody(req);
    const amountInKobo = wholeNumberField(body, 'amountInKobo', { min: 1, max: MAX_AMOUNT_KOBO });
    const transactionCharge =
      body.transactionCharge === undefined || body.transactionCharge === null
        ? undefined
        : wholeNumberField(body, 'transactionCharge', { min: 0, max: amountInKobo });
    const request = {
      cardNumber: textField(body, 'cardNumber', 32),
      expiryMonth: textField(body, 'expiryMonth', 2),
      expiryYear: textField(body, 'expiryYear', 4),
      cvc: textField(body, 'cvc', 4),
      email: emailField(body, 'email'),
      amountInKobo,
      transactionCharge,
    };
    const admitted = await gate.admit(req);
    const result = 'refused' in admitted ? failed(admitted.refused) : await charger.chargeCard(request, admitted.uid);
    sendJson(res, statusOf(result), result);
  });

  backend.router.add('POST', `${CARD_CHARGE_BASE}/charge-token`, async ({ req, res }) => {
    const body = await readJsonBody(req);
    const token = textField(body, 'token', 128);
    const amountInKobo = wholeNumberField(body, 'amountInKobo', { min: 1, max: MAX_AMOUNT_KOBO });
    const idempotencyKey = idempotencyKeyField(body);
    const checkout = {
      amountInKobo,
      orderDate: orderDateField(body),
      destination: deliveryPointField(body),
      ...(idempotencyKey !== undefined && { idempotencyKey }),
    };
    const admitted = await gate.admit(req);
    const result = 'refused' in admitted ? failed(admitted.refused) : await charger.chargeToken(token, checkout, 'token', admitted.uid);
    sendJson(res, statusOf(result), result);
  });
}

/** The checkout's order date, optional: without it the order carries the service's own date. */
function orderDateField(body: Record<string, unknown>): string | undefined {
  if (body.orderDate === undefined || body.orderDate === null) return undefined;
  if (typeof body.orderDate !== 'string' || !isOrderDate(body.orderDate)) throw badRequest('orderDate must be a date as year-month-day, e.g. 2027-1-5');
  return body.orderDate;
}

/** Where the order goes, optional: without it the profile's saved delivery point. */
function deliveryPointField(body: Record<string, unknown>): DeliveryPoint | undefined {
  if (body.deliveryPoint === undefined || body.deliveryPoint === null) return undefined;
  const point = destinationOf(body.deliveryPoint);
  if (!point) throw badRequest('deliveryPoint must hold lat, lng and an address of at most 500 characters');
  return point;
}

/** JSON only: a plain form post from another site cannot reach these routes without the browser asking first. */
async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw badRequest('Content-Type must be application/json');
  let value: unknown;
  try {
    value = await readJson(req, 16 * 1024);
  } catch {
    throw badRequest('the body is not JSON of at most 16 KB');
  }
  return jsonObject(value);
}
