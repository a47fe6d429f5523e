import { createUserWithEmailAndPassword, getIdTokenResult, signInWithEmailAndPassword } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { connectTestClient, type TestClient } from '../../test-support/firebase.js';

let t: TestBackend;
const clients: TestClient[] = [];

beforeAll(async () => {
  t = await startTestBackend();
});

afterAll(async () => {
  for (const c of clients) await c.close();
  await t.stop();
});

async function signUp(email: string): Promise<TestClient & { uid: string }> {
  const c = connectTestClient(t.port);
  clients.push(c);
  const { user } = await createUserWithEmailAndPassword(c.auth, email, 'secret-1');
  return { ...c, uid: user.uid };
}

/** The Admin SDK's call: `v1/projects/<project>/accounts:<operation>` with a bearer credential. */
async function adminCall(operation: string, body: unknown, credential = t.adminToken): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${t.url}/identitytoolkit.googleapis.com/v1/projects/demo-food/accounts:${operation}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${credential}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const messageOf = (body: Record<string, unknown>) => (body.error as { message: string }).message;

describe('custom claims', () => {
  it('set with the admin credential reach ID tokens at the next refresh or sign-in, at the top level, and are cleared by {}', async () => {
    const driver = await signUp('driver@example.com');
    const before = await driver.auth.currentUser!.getIdToken();
    expect((await adminCall('update', { localId: driver.uid, customAttributes: '{"role":"driver"}' })).body).toEqual({
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: driver.uid,
    });
    // A token issued before keeps what it said; the next one carries the role.
    expect(JSON.parse(Buffer.from(before.split('.')[1], 'base64url').toString('utf8')).role).toBeUndefined();
    expect((await getIdTokenResult(driver.auth.currentUser!, true)).claims.role).toBe('driver');
    const again = connectTestClient(t.port);
    clients.push(again);
    await signInWithEmailAndPassword(again.auth, 'driver@example.com', 'secret-1');
    expect((await getIdTokenResult(again.auth.currentUser!)).claims).toMatchObject({ role: 'driver', user_id: driver.uid });

    const { body } = await adminCall('lookup', { email: ['DRIVER@example.com'] });
    expect((body.users as Record<string, unknown>[])[0]).toMatchObject({ localId: driver.uid, customAttributes: '{"role":"driver"}' });

    await adminCall('update', { localId: driver.uid, customAttributes: '{}' });
    expect((await getIdTokenResult(driver.auth.currentUser!, true)).claims.role).toBeUndefined();
    expect(((await adminCall('lookup', { localId: [driver.uid] })).body.users as Record<string, unknown>[])[0].customAttributes).toBeUndefined();
  });

  it('keep the standard claims: a custom claim of the same name never replaces one', async () => {
    const customer = await signUp('plain@example.com');
    await adminCall('update', { localId: customer.uid, customAttributes: '{"user_id":"someone-else","email":"boss@example.com","role":"staff"}' });
    expect((await getIdTokenResult(customer.auth.currentUser!, true)).claims).toMatchObject({
      user_id: customer.uid,
      email: 'plain@example.com',
      role: 'staff',
    });
  });

  it.each([
    ['a text over 1000 bytes', JSON.stringify({ role: 'driver', note: 'é'.repeat(490) }), 400, 'CLAIMS_TOO_LARGE'],
    ['a text that is not JSON', '{role: driver}', 400, 'INVALID_CLAIMS'],
    ['a JSON list', '["driver"]', 400, 'INVALID_CLAIMS'],
    ['the reserved claim "firebase"', '{"firebase":{"sign_in_provider":"custom"}}', 400, 'FORBIDDEN_CLAIM : firebase'],
    ['the reserved claim "exp"', '{"role":"staff","exp":9999999999}', 400, 'FORBIDDEN_CLAIM : exp'],
    ['the reserved claim "sub"', '{"sub":"another-uid"}', 400, 'FORBIDDEN_CLAIM : sub'],
  ])('refuse %s', async (_what, customAttributes, status, message) => {
    const account = await signUp(`refused-${Math.random().toString(36).slice(2)}@example.com`);
    const answer = await adminCall('update', { localId: account.uid, customAttributes });
    expect([answer.status, messageOf(answer.body).split(' : ')[0]]).toEqual([status, message.split(' : ')[0]]);
    expect(messageOf(answer.body)).toContain(message);
    expect((await getIdTokenResult(account.auth.currentUser!, true)).claims.role).toBeUndefined();
  });

  it('are never set by a customer: not with its own ID token, not at the operator path, not by an unknown account', async () => {
    const customer = await signUp('climber@example.com');
    const idToken = await customer.auth.currentUser!.getIdToken();
    const own = await fetch(`${t.url}/identitytoolkit.googleapis.com/v1/accounts:update?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken, customAttributes: '{"role":"staff"}' }),
    });
    expect(own.status).toBe(403);
    expect(messageOf((await own.json()) as Record<string, unknown>)).toMatch(/^INSUFFICIENT_PERMISSION/);

    const asBearer = await adminCall('update', { localId: customer.uid, customAttributes: '{"role":"staff"}' }, idToken);
    expect([asBearer.status, messageOf(asBearer.body)]).toEqual([401, expect.stringMatching(/^UNAUTHENTICATED/)]);
    expect((await adminCall('lookup', { localId: [customer.uid] }, idToken)).status).toBe(401);
    expect((await getIdTokenResult(customer.auth.currentUser!, true)).claims.role).toBeUndefined();

    const unknown = await adminCall('update', { localId: 'no-such-account', customAttributes: '{"role":"staff"}' });
    expect([unknown.status, messageOf(unknown.body)]).toEqual([400, 'USER_NOT_FOUND']);
    const otherField = await adminCall('update', { localId: customer.uid, password: 'taken-over' });
    expect([otherField.status, messageOf(otherField.body)]).toEqual([400, expect.stringMatching(/^INVALID_ARGUMENT : .*password/)]);
    expect((await adminCall('lookup', { email: ['nobody@example.com'] })).body).toEqual({ kind: 'identitytoolkit#GetAccountInfoResponse' });
  });
});
