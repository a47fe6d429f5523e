import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  type Auth,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  deleteUser,
  reload,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateEmail,
  updatePassword,
  updateProfile,
} from 'firebase/auth';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { connectTestClient, type TestClient } from '../../test-support/firebase.js';
import { createLogger } from '../log.js';
import { systemClock } from './clock.js';
import { accountsOf } from './index.js';

let t: TestBackend;
const logLines: string[] = [];
const clients: TestClient[] = [];
let counter = 0;

function client(): TestClient {
  const c = connectTestClient(t.port);
  clients.push(c);
  return c;
}

function freshEmail(prefix = 'user'): string {
  return `${prefix}${++counter}@example.com`;
}

async function errorCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return (err as { code: string }).code;
  }
  return 'no error';
}

async function listedResetCodes(): Promise<{ email: string; oobCode: string; oobLink: string; requestType: string }[]> {
  const res = await fetch(`${t.url}/emulator/v1/projects/demo-food/oobCodes`);
  return ((await res.json()) as { oobCodes: { email: string; oobCode: string; oobLink: string; requestType: string }[] }).oobCodes;
}

function moveClock(ms: number): void {
  const service = accountsOf(t.backend);
  const base = service.clock;
  service.clock = { now: () => base.now() + ms };
}

beforeAll(async () => {
  t = await startTestBackend({ log: createLogger({ sink: (line) => logLines.push(line) }) });
});

afterEach(() => {
  vi.useRealTimers();
  accountsOf(t.backend).clock = systemClock;
});

afterAll(async () => {
  for (const c of clients) await c.close();
  await t.stop();
});

describe('e-mail and password accounts through the SDK', () => {
  it('signs up, signs in and looks the account up, keeping the address as typed', async () => {
    const typed = `Mixed.Case${++counter}@Example.COM`;
    const a = client();
    const created = await createUserWithEmailAndPassword(a.auth, typed, 'secret-1');
    expect(created.user.email).toBe(typed);
    await signOut(a.auth);

    const b = client();
    const signedIn = await signInWithEmailAndPassword(b.auth, typed.toLowerCase(), 'secret-1');
    expect(signedIn.user.uid).toBe(created.user.uid);
    expect(signedIn.user.email).toBe(typed);
    await reload(signedIn.user);
    expect(signedIn.user.providerData.map((p) => p.providerId)).toEqual(['password']);
    expect(signedIn.user.metadata.creationTime).toBeTruthy();

    const token = await signedIn.user.getIdTokenResult();
    expect(token.claims.sub).toBe(created.user.uid);
    expect(token.signInProvider).toBe('password');
    expect(await errorCode(createUserWithEmailAndPassword(client().auth, typed.toUpperCase(), 'another-1'))).toBe('auth/email-already-in-use');
  });

  it('answers each failure with the SDK error code', async () => {
    const email = freshEmail();
    await createUserWithEmailAndPassword(client().auth, email, 'right-password');
    const cases: [string, (auth: Auth) => Promise<unknown>, string][] = [
      ['sign-up with a taken address', (auth) => createUserWithEmailAndPassword(auth, email, 'whatever-1'), 'auth/email-already-in-use'],
      ['sign-up with a short password', (auth) => createUserWithEmailAndPassword(auth, freshEmail(), '12345'), 'auth/weak-password'],
      ['sign-up with a malformed address', (auth) => createUserWithEmailAndPassword(auth, 'not-an-address', 'secret-1'), 'auth/invalid-email'],
      ['sign-up without a password', (auth) => createUserWithEmailAndPassword(auth, freshEmail(), ''), 'auth/missing-password'],
      ['sign-in with a wrong password', (auth) => signInWithEmailAndPassword(auth, email, 'wrong-password'), 'auth/invalid-credential'],
      ['sign-in with an unknown address', (auth) => signInWithEmailAndPassword(auth, freshEmail('nobody'), 'secret-1'), 'auth/invalid-credential'],
      ['sign-in with a malformed address', (auth) => signInWithEmailAndPassword(auth, 'nope', 'secret-1'), 'auth/invalid-email'],
      ['reset mail to a malformed address', (auth) => sendPasswordResetEmail(auth, 'nope'), 'auth/invalid-email'],
      ['reset with an unknown code', (auth) => confirmPasswordReset(auth, 'no-such-code', 'new-password'), 'auth/invalid-action-code'],
    ];
    const results = [];
    for (const [name, action] of cases) results.push([name, await errorCode(action(client().auth))]);
    expect(results).toEqual(cases.map(([name, , code]) => [name, code]));
  });

  it('locks an address after five wrong passwords, even for the right one, until the lock lapses', async () => {
    const email = freshEmail();
    await createUserWithEmailAndPassword(client().auth, email, 'right-password');
    const auth = client().auth;
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push(await errorCode(signInWithEmailAndPassword(auth, email.toUpperCase(), `wrong-${i}`)));
    expect(codes).toEqual(Array(5).fill('auth/invalid-credential'));
    expect(await errorCode(signInWithEmailAndPassword(auth, email, 'right-password'))).toBe('auth/too-many-requests');
    moveClock(5 * 60_000 + 1000);
    await signInWithEmailAndPassword(auth, email, 'right-password');
  });

  it('keeps locks and counted failures across a restart, with the addresses on disk only as hashes', async () => {
    const [locked, counted] = [freshEmail('locked'), freshEmail('counted')];
    for (const email of [locked, counted]) await createUserWithEmailAndPassword(client().auth, email, 'right-password');
    const guess = (email: string, password: string) => errorCode(signInWithEmailAndPassword(client().auth, email, password));
    for (let i = 0; i < 5; i++) await guess(locked, `wrong-${i}`);
    for (let i = 0; i < 3; i++) await guess(counted, `wrong-${i}`);
    await t.stop({ keepData: true });
    t = await startTestBackend({ dataDir: t.dataDir, log: createLogger({ sink: (line) => logLines.push(line) }) });

    expect(await guess(locked, 'right-password')).toBe('auth/too-many-requests');
    expect([await guess(counted, 'wrong-3'), await guess(counted, 'wrong-4'), await guess(counted, 'right-password')]).toEqual([
      'auth/invalid-credential',
      'auth/invalid-credential',
      'auth/too-many-requests',
    ]);
    const journal = readFileSync(join(t.dataDir, 'accounts', 'sign-in-lockouts.jsonl'), 'utf8');
    for (const email of [locked, counted]) expect(journal).not.toContain(email);
    moveClock(5 * 60_000 + 1000);
    expect(await guess(locked, 'right-password')).toBe('no error');
  });

  it('lets no more than five guesses through when they are sent side by side', async () => {
    const email = freshEmail();
    await createUserWithEmailAndPassword(client().auth, email, 'right-password');
    const auth = client().auth;
    const guesses = Array.from({ length: 12 }, (_, i) => errorCode(signInWithEmailAndPassword(auth, email, `guess-${i}`)));
    const codes = await Promise.all(guesses);
    expect(codes.filter((c) => c === 'auth/invalid-credential')).toHaveLength(5);
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(7);
  });

  it('mails a reset link whose page sets a new password that then signs in', async () => {
    const email = freshEmail('Reset');
    const owner = client();
    await createUserWithEmailAndPassword(owner.auth, email, 'old-password');
    await sendPasswordResetEmail(client().auth, email.toLowerCase());

    const listed = (await listedResetCodes()).filter((c) => c.email === email);
    expect(listed).toHaveLength(1);
    expect(listed[0].requestType).toBe('PASSWORD_RESET');
    const mails = readFileSync(join(t.dataDir, 'accounts', 'outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(mails.at(-1)).toMatchObject({ to: email, link: listed[0].oobLink });
    expect(logLines.some((l) => l.includes(listed[0].oobLink))).toBe(true);

    const link = new URL(listed[0].oobLink);
    expect(`${link.protocol}//${link.host}`).toBe(t.url);
    const pageRes = await fetch(link);
    expect(pageRes.status).toBe(200);
    expect(await pageRes.text()).toContain('<form method="post" action="/emulator/action">');

    const post = (newPassword: string, confirm = newPassword) =>
      fetch(new URL('/emulator/action', t.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mode: 'resetPassword', oobCode: listed[0].oobCode, newPassword, confirmPassword: confirm }).toString(),
      });
    expect((await post('new-password', 'other-password')).status).toBe(400);
    expect((await post('short')).status).toBe(400);
    const done = await post('new-password');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('has been changed');

    expect(await errorCode(signInWithEmailAndPassword(client().auth, email, 'old-password'))).toBe('auth/invalid-credential');
    await signInWithEmailAndPassword(client().auth, email, 'new-password');
    expect((await post('third-password')).status).toBe(400);
    expect(await listedResetCodes()).not.toContainEqual(expect.objectContaining({ email }));
    // Every session from before the reset has ended.
    expect(await errorCode(owner.auth.currentUser!.getIdToken(true))).toBe('auth/invalid-refresh-token');
  });

  it('answers a reset mail for an unknown address as for a known one, sends nothing, and limits both alike', async () => {
    const known = freshEmail('known');
    const unknown = freshEmail('unknown');
    await createUserWithEmailAndPassword(client().auth, known, 'secret-1');
    const outbox = () =>
      readFileSync(join(t.dataDir, 'accounts', 'outbox.jsonl'), 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l).to);
    const answers = async (email: string) => {
      const codes = [];
      for (let i = 0; i < 6; i++) codes.push(await errorCode(sendPasswordResetEmail(client().auth, email)));
      return codes;
    };
    const limited = [...Array(5).fill('no error'), 'auth/too-many-requests'];
    expect(await answers(unknown)).toEqual(limited);
    expect(await answers(known)).toEqual(limited);
    expect(outbox().filter((to: string) => to === unknown)).toEqual([]);
    expect(outbox().filter((to: string) => to === known)).toHaveLength(5);
    expect((await listedResetCodes()).filter((c) => c.email === unknown)).toEqual([]);
  });

  it('sets a new password through the SDK code confirmation too', async () => {
    const email = freshEmail();
    await createUserWithEmailAndPassword(client().auth, email, 'old-password');
    await sendPasswordResetEmail(client().auth, email);
    const code = (await listedResetCodes()).find((c) => c.email === email)!.oobCode;
    expect(await errorCode(confirmPasswordReset(client().auth, code, 'short'))).toBe('auth/weak-password');
    await confirmPasswordReset(client().auth, code, 'newer-password');
    await signInWithEmailAndPassword(client().auth, email, 'newer-password');
    expect(await errorCode(confirmPasswordReset(client().auth, code, 'another-password'))).toBe('auth/invalid-action-code');
  });

  it('refreshes the ID token, also once the first one is hours old', async () => {
    const c = client();
    const { user } = await createUserWithEmailAndPassword(c.auth, freshEmail(), 'secret-1');
    const first = await user.getIdTokenResult();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 2 * 3600_000);
    const second = await user.getIdTokenResult();
    expect(second.token).not.toBe(first.token);
    expect(Date.parse(second.expirationTime)).toBeGreaterThan(Date.now());
    await reload(user);
    expect(user.uid).toBe(first.claims.sub);
  });

  it('updates the display name and the password; other sessions end with the password change', async () => {
    const email = freshEmail();
    const a = client();
    const b = client();
    const { user } = await createUserWithEmailAndPassword(a.auth, email, 'first-password');
    const other = (await signInWithEmailAndPassword(b.auth, email, 'first-password')).user;
    await updateProfile(user, { displayName: 'Ada Obi' });
    await reload(user);
    expect(user.displayName).toBe('Ada Obi');
    await updatePassword(user, 'second-password');
    await reload(user);
    expect(await errorCode(other.getIdToken(true))).toBe('auth/invalid-refresh-token');
    await signInWithEmailAndPassword(client().auth, email, 'second-password');
  });

  it('changes the address unless another account has it, and deletes the account', async () => {
    const taken = freshEmail();
    await createUserWithEmailAndPassword(client().auth, taken, 'secret-1');
    const { user } = await createUserWithEmailAndPassword(client().auth, freshEmail(), 'secret-1');
    expect(await errorCode(updateEmail(user, taken.toUpperCase()))).toBe('auth/email-already-in-use');
    const moved = freshEmail('Moved');
    await updateEmail(user, moved);
    expect(user.email).toBe(moved);
    await signInWithEmailAndPassword(client().auth, moved.toLowerCase(), 'secret-1');
    await deleteUser(user);
    expect(await errorCode(signInWithEmailAndPassword(client().auth, moved, 'secret-1'))).toBe('auth/invalid-credential');
  });

  it('removes every account only for the admin credential', async () => {
    const email = freshEmail();
    await createUserWithEmailAndPassword(client().auth, email, 'secret-1');
    const wipe = (headers: Record<string, string>) => fetch(`${t.url}/emulator/v1/projects/demo-food/accounts`, { method: 'DELETE', headers });
    expect((await wipe({})).status).toBe(401);
    expect((await wipe({ Authorization: 'Bearer wrong-token-of-some-length' })).status).toBe(401);
    await signInWithEmailAndPassword(client().auth, email, 'secret-1');
    expect((await wipe({ Authorization: `Bearer ${t.adminToken}` })).status).toBe(200);
    expect(await errorCode(signInWithEmailAndPassword(client().auth, email, 'secret-1'))).toBe('auth/invalid-credential');
  });

  it('keeps accounts and mailed reset links across a restart and stores no password in clear', async () => {
    const email = freshEmail();
    await createUserWithEmailAndPassword(client().auth, email, 'plain-secret-99');
    await sendPasswordResetEmail(client().auth, email);
    await t.stop({ keepData: true });
    t = await startTestBackend({ dataDir: t.dataDir, log: createLogger({ sink: (line) => logLines.push(line) }) });
    await signInWithEmailAndPassword(client().auth, email, 'plain-secret-99');
    const code = (await listedResetCodes()).find((c) => c.email === email)!.oobCode;
    await confirmPasswordReset(client().auth, code, 'plain-secret-100');
    await signInWithEmailAndPassword(client().auth, email, 'plain-secret-100');
    const stored = readFileSync(join(t.dataDir, 'accounts', 'accounts.json'), 'utf8');
    expect(stored).toContain(email);
    for (const secret of ['plain-secret-99', 'plain-secret-100']) {
      expect(stored).not.toContain(secret);
      expect(logLines.join('\n')).not.toContain(secret);
    }
  });
});
