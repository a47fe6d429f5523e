import type { AccountRecord } from './account-store.js';
import { type AccountService, accountView } from './account-service.js';
import { apiError } from './api-error.js';
import { checkedCustomAttributes } from './custom-claims.js';
import { type Body, optionalText, requiredText, textList } from './fields.js';

/**
 * The operator's side of the accounts API, as the Admin SDK calls it on
 * `v1/projects/<project>/accounts:<operation>` with its credential; the caller is checked before.
 */
export type AdminOperation = (service: AccountService, body: Body) => Promise<Record<string, unknown>>;

/** The fields `setCustomUserClaims` sends; anything else an operator may want is not served here. */
const UPDATE_FIELDS = new Set(['localId', 'customAttributes']);

/** `accounts:update` by `localId`: sets or clears the custom claims (`"{}"` clears them). */
async function adminUpdate(service: AccountService, body: Body): Promise<Record<string, unknown>> {
  const unknown = Object.keys(body).filter((name) => !UPDATE_FIELDS.has(name));
  if (unknown.length > 0) throw apiError('INVALID_ARGUMENT', `Not served by this backend: ${unknown.join(', ')}.`);
  const localId = requiredText(body, 'localId', 'MISSING_LOCAL_ID');
  const text = optionalText(body, 'customAttributes');
  const customAttributes = text === undefined ? undefined : checkedCustomAttributes(text);
  const account = service.store.get(localId);
  if (!account) throw apiError('USER_NOT_FOUND');
  if (text !== undefined) {
    const next: AccountRecord = { ...account };
    if (customAttributes === undefined) delete next.customAttributes;
    else next.customAttributes = customAttributes;
    service.store.put(next);
    service.log.info(`custom claims of account ${localId} ${customAttributes === undefined ? 'cleared' : 'set'}`);
  }
  return { kind: 'identitytoolkit#SetAccountInfoResponse', localId };
}

/** `accounts:lookup` by `localId` and `email` lists; accounts not found are left out, as the hosted service does. */
async function adminLookup(service: AccountService, body: Body): Promise<Record<string, unknown>> {
  const found = new Map<string, AccountRecord>();
  for (const uid of textList(body, 'localId')) {
    const account = service.store.get(uid);
    if (account) found.set(account.localId, account);
  }
  for (const email of textList(body, 'email')) {
    const account = service.store.findByEmail(email);
    if (account) found.set(account.localId, account);
  }
  const users = [...found.values()].map(accountView);
  return { kind: 'identitytoolkit#GetAccountInfoResponse', ...(users.length > 0 ? { users } : {}) };
}

export const ADMIN_OPERATIONS: Record<string, AdminOperation> = { update: adminUpdate, lookup: adminLookup };
