import { createUserWithEmailAndPassword, updateEmail } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { connectTestClient, type TestClient } from '../../test-support/firebase.js';

let t: TestBackend;
const clients: TestClient[] = [];
let counter = 0;

beforeAll(async () => {
  t = await startTestBackend();
});

afterAll(async () => {
  for (const client of clients) await client.close();
  await t.stop();
});

function client(): TestClient {
  const c = connectTestClient(t.port);
  clients.push(c);
  return c;
}

async function accounts(op: string, body: Record<string, unknown>): Promise<{ status: number; message: string | undefined }> {
  const answer = await fetch(`${t.url}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=local-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: answer.status, message: (await answer.json()).error?.message };
}

const CONTROLS: [name: string, char: string][] = [
  ['NUL', '\u0000'],
  ['BEL', '\u0007'],
  ['ESC', '\u001b'],
  ['DEL', '\u007f'],
  ['NEL (C1)', '\u0085'],
  ['CSI (C1)', '\u009b'],
  ['line separator', '\u2028'],
  ['paragraph separator', '\u2029'],
];

const INVALID = { status: 400, message: 'INVALID_EMAIL' };

describe('e-mail addresses with control characters', () => {
  it.each(CONTROLS)('refuses %s in an address at sign-up and at an address change, on the wire and through the SDK', async (_name, char) => {
    const n = ++counter;
    const addresses = [`con${char}trol${n}@example.com`, `control${n}@exa${char}mple.com`, `control${n}@example.com${char}`];
    for (const email of addresses) expect(await accounts('signUp', { email, password: 'secret-1', returnSecureToken: true })).toEqual(INVALID);
    await expect(createUserWithEmailAndPassword(client().auth, addresses[0], 'secret-1')).rejects.toMatchObject({ code: 'auth/invalid-email' });

    const signedUp = client();
    const { user } = await createUserWithEmailAndPassword(signedUp.auth, `plain${n}@example.com`, 'secret-1');
    expect(await accounts('update', { idToken: await user.getIdToken(), email: addresses[1], returnSecureToken: true })).toEqual(INVALID);
    await expect(updateEmail(user, addresses[2])).rejects.toMatchObject({ code: 'auth/invalid-email' });
    expect((await accounts('lookup', { idToken: await user.getIdToken() })).status).toBe(200);
  });

  it('still takes letters beyond ASCII', async () => {
    const { user } = await createUserWithEmailAndPassword(client().auth, `zoë${++counter}@exämple.com`, 'secret-1');
    expect(user.email).toMatch(/^zoë\d+@exämple\.com$/);
  });
});
