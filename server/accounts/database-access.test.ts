import { createUserWithEmailAndPassword } from 'firebase/auth';
import { get, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { expectRefusal } from '../../test-support/expected-warnings.js';
import { connectTestClient, type TestClient } from '../../test-support/firebase.js';

let t: TestBackend;
const clients: TestClient[] = [];

function client(): TestClient {
  const c = connectTestClient(t.port);
  clients.push(c);
  return c;
}

async function errorCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return String((err as { code?: string; message?: string }).code ?? (err as Error).message);
  }
  return 'no error';
}

/** The token with its claims re-encoded to speak for `uid`, keeping the original signature. */
function tamper(idToken: string, uid: string): string {
  const [header, payload, signature] = idToken.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  const forged = { ...claims, sub: uid, user_id: uid };
  return [header, Buffer.from(JSON.stringify(forged)).toString('base64url'), signature].join('.');
}

beforeAll(async () => {
  t = await startTestBackend();
});

afterAll(async () => {
  for (const c of clients) await c.close();
  await t.stop();
});

describe('ID tokens of the accounts API at the database', () => {
  it('let a signed-in client read and write its own profile and no other', async () => {
    const owner = client();
    const { user } = await createUserWithEmailAndPassword(owner.auth, 'Owner@Example.com', 'secret-1');
    const mine = ref(owner.db, `userProfile/${user.uid}`);
    await set(mine, { email: 'Owner@Example.com' });
    expect((await get(mine)).val()).toEqual({ email: 'Owner@Example.com' });

    const stranger = client();
    await createUserWithEmailAndPassword(stranger.auth, 'stranger@example.com', 'secret-1');
    expect(await errorCode(get(ref(stranger.db, `userProfile/${user.uid}`)))).toMatch(/permission.denied/i);
    expectRefusal();
    expect(await errorCode(set(ref(stranger.db, `userProfile/${user.uid}/email`), 'x@example.com'))).toMatch(/permission.denied/i);
  });

  it('refuse a token whose claims were changed after signing', async () => {
    const victim = client();
    const { user: victimUser } = await createUserWithEmailAndPassword(victim.auth, 'victim@example.com', 'secret-1');
    await set(ref(victim.db, `userProfile/${victimUser.uid}`), { email: 'victim@example.com' });
    const attacker = client();
    const { user } = await createUserWithEmailAndPassword(attacker.auth, 'attacker@example.com', 'secret-1');
    const genuine = await user.getIdToken();

    // The SDK holds writes back while its credential is refused, so the refusal is read over REST.
    const profile = (uid: string, token: string) => `${t.url}/userProfile/${uid}.json?auth=${encodeURIComponent(token)}`;
    expect((await fetch(profile(user.uid, genuine))).status).toBe(200);
    const forged = tamper(genuine, victimUser.uid);
    expect((await fetch(profile(victimUser.uid, forged))).status).toBe(401);
    const write = await fetch(profile(victimUser.uid, forged), { method: 'PATCH', body: JSON.stringify({ email: 'attacker@example.com' }) });
    expect(write.status).toBe(401);
    expect((await get(ref(victim.db, `userProfile/${victimUser.uid}/email`))).val()).toBe('victim@example.com');
  });
});
