import { get, onValue, push, ref, serverTimestamp, set, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test-support/backend.js';
import { expectRefusal } from '../../../test-support/expected-warnings.js';
import { connectTestClient, type TestClient } from '../../../test-support/firebase.js';

// The rules file enforced by the running backend, through the real SDK and the REST API.
let backend: TestBackend;
let alice: TestClient;
let bob: TestClient;
let signedOut: TestClient;
let aliceToken: string;

const token = async (uid: string) => (await backend.backend.idTokens()).sign({ uid, email: `${uid}@example.com`, signInProvider: 'password' });

const admin = (path: string, method: string, body?: unknown) =>
  fetch(`${backend.url}/${path}.json?auth=${backend.adminToken}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });

beforeAll(async () => {
  backend = await startTestBackend();
  await admin('', 'PUT', {
    userProfile: { alice: { email: 'alice@example.com', name: 'Alice' }, bob: { email: 'bob@example.com', name: 'Bob' } },
    Resturants: { r1: { name: 'Mama Put', category: { c1: { name: 'Rice' } } } },
    DashboardSettings: { name: 'Food', langauge: 'en' },
  });
  aliceToken = await token('alice');
  alice = connectTestClient(backend.port, { idToken: aliceToken });
  bob = connectTestClient(backend.port, { idToken: await token('bob') });
  signedOut = connectTestClient(backend.port);
});

afterAll(async () => {
  await Promise.all([alice, bob, signedOut].map((client) => client.close()));
  await backend.stop();
});

const order = { Client_Name: 'Alice', Client_Food: 'Jollof', Client_Drinks: 'none', Client_paidCash: true, Client_Total: 1500 };

describe('rules through the SDK', () => {
  it("reads the own profile, not another customer's; settings also when signed out", async () => {
    expect((await get(ref(alice.db, 'userProfile/alice'))).val()).toMatchObject({ name: 'Alice' });
    await expect(get(ref(alice.db, 'userProfile/bob'))).rejects.toThrow(/permission/i);
    await expect(get(ref(signedOut.db, 'Resturants'))).rejects.toThrow(/permission/i);
    expect((await get(ref(signedOut.db, 'DashboardSettings/langauge'))).val()).toBe('en');
  });

  it('writes are refused while signed out and for values outside the rules', async () => {
    expectRefusal();
    await expect(update(ref(signedOut.db, 'Resturants/r1'), { fav: true })).rejects.toThrow(/permission/i);
    await expect(update(ref(alice.db, 'Resturants/r1'), { rate: 6 })).rejects.toThrow(/permission/i);
    await expect(update(ref(alice.db, 'Resturants/r1'), { rate: 4, fav: 'yes' })).rejects.toThrow(/permission/i);
    await expect(update(ref(alice.db, 'DashboardSettings'), { langauge: 'fr' })).rejects.toThrow(/permission/i);
    await update(ref(alice.db, 'Resturants/r1'), { rate: 4, fav: true });
    const stored = (await admin('Resturants/r1', 'GET').then((r) => r.json())) as Record<string, unknown>;
    expect(stored).toMatchObject({ rate: 4, fav: true });
  });

  it("an order reaches another customer's subscription only when its Client_Key is the writer's uid", async () => {
    const seen: string[] = [];
    const stop = onValue(ref(bob.db, 'Resturants/r1/Orders'), (snapshot) => {
      snapshot.forEach((child) => {
        seen.push(child.child('Client_Key').val());
      });
    });
    expectRefusal();
    await expect(push(ref(alice.db, 'Resturants/r1/Orders'), { ...order, Client_Key: 'bob' })).rejects.toThrow(/permission/i);
    const placed = push(ref(alice.db, 'Resturants/r1/Orders'));
    // A placement stamps its time, as every order line must.
    await update(ref(alice.db), {
      [`Resturants/r1/Orders/${placed.key}`]: { ...order, Client_Key: 'alice' },
      'userProfile/alice/lastOrderAt': serverTimestamp(),
    });
    await expect.poll(() => seen).toContain('alice');
    expect(seen).not.toContain('bob');
    stop();
    await expect(set(placed, { ...order, Client_Key: 'alice', Client_Total: 1 })).rejects.toThrow(/permission/i);
  });
});

describe('rules through the REST API', () => {
  it.each([
    ['read the own profile', 'GET', 'userProfile/alice', undefined, true],
    ["read another customer's profile", 'GET', 'userProfile/bob', undefined, false],
    ['merge into the own profile', 'PATCH', 'userProfile/alice', { name: 'Alice', earnings: 0 }, true],
    ["write into another customer's live order", 'PUT', 'Customer/bob/client/Client_Key', 'alice', false],
    ['a review of 1001 characters', 'PUT', 'Ratings/r1/Alice', { name: 'Alice', review: 'x'.repeat(1001), rateNum: 5, date: '2026-1-5' }, false],
    ['a review under the own name', 'PUT', 'Ratings/r1/Alice', { name: 'Alice', review: 'Good', rateNum: 5, date: '2026-1-5', uid: 'alice' }, true],
    ['a complaint', 'POST', 'DashboardSettings/user/complains', { complain: 'late', email: 'alice@example.com' }, true],
  ])('%s (%s %s) as alice → %s', async (_what, method, path, body, allowed) => {
    const response = await fetch(`${backend.url}/${path}.json?auth=${aliceToken}`, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(response.ok, await response.clone().text()).toBe(allowed);
    if (!allowed) expect(response.status).toBe(401);
  });

  it('without a token only the settings the app follows can be read, key by key, and nothing written', async () => {
    expect((await fetch(`${backend.url}/DashboardSettings/langauge.json`)).ok).toBe(true);
    expect((await fetch(`${backend.url}/DashboardSettings.json`)).status).toBe(401);
    expect((await fetch(`${backend.url}/DashboardSettings/mailgunKey.json`)).status).toBe(401);
    expect((await fetch(`${backend.url}/DashboardSettings/user.json`)).status).toBe(401);
    expect((await fetch(`${backend.url}/Resturants.json`)).status).toBe(401);
    expect((await fetch(`${backend.url}/DashboardSettings/user/complains.json`, { method: 'POST', body: '{"complain":"x","email":"y"}' })).status).toBe(401);
  });
});
