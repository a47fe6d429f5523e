/*
 * Runs phone verification end to end against one real backend, over plain HTTP calls and through
 * the Firebase SDK. A test asks for a code, reads it back from the emulator's listing in place of
 * an SMS, and hands it in with its session id. The backend, its accounts and its send counts are
 * shared by all tests, so they use fresh numbers and, where limits per client matter, client
 * addresses of their own. Time limits are reached by shifting the service's clock, which is put
 * back after each test.
 */
import { createUserWithEmailAndPassword, reload, signInWithEmailAndPassword, type User } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { connectTestClient, type TestClient } from '../../test-support/firebase.js';
import { requestFrom } from '../../test-support/from-address.js';
import { systemClock } from './clock.js';
import { accountsOf } from './index.js';
import { PHONE_CODES } from './phone-verifications.js';

let t: TestBackend;
/**
 * SDK clients opened by the tests, collected so that `afterAll` can close them.
 */
const clients: TestClient[] = [];
/**
 * Shared by mail addresses and phone numbers, so neither repeats within a run.
 */
let counter = 0;

interface Answer {
  status: number;
  json: Record<string, unknown> & { error?: { code: number; message: string } };
}

/** One call of the accounts API as the SDK's browser build sends it. */
async function call(op: string, body: unknown): Promise<Answer> {
  // A string body is sent as it stands, which lets a test post broken JSON; anything else is
  // serialized.
  const res = await fetch(`${t.url}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=local-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Answer['json'] };
}

/**
 * Reduces an answer to one comparable word. Error messages may carry a detail after ` : `, so
 * `INVALID_ARGUMENT : Field "x" must be a string.` becomes `INVALID_ARGUMENT`. An error without a
 * message gives an empty text, which matches no expected code.
 */
function serverCode(answer: Answer): string {
  return answer.status === 200 ? 'ok' : (answer.json.error?.message ?? '').split(' : ')[0];
}

/** The request of the browser build in emulator mode: reCAPTCHA v2 through the SDK's mock widget. */
async function sendCode(phoneNumber: string): Promise<Answer> {
  return call('sendVerificationCode', {
    phoneNumber,
    clientType: 'CLIENT_TYPE_WEB',
    captchaResponse: 'NO_RECAPTCHA',
    recaptchaVersion: 'RECAPTCHA_ENTERPRISE',
    recaptchaToken: 'mock-widget-response-of-fifty-random-letters-abcdef',
  });
}

/** A code request from another client address, optionally naming its account. */
async function sendCodeFrom(address: string, phoneNumber: string, idToken?: string): Promise<string> {
  // Without `idToken` the spread adds nothing, so the field is absent from the body and the
  // request counts as anonymous.
  const answer = await requestFrom(address, `${t.url}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=local-api-key`, {
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNumber, clientType: 'CLIENT_TYPE_WEB', ...(idToken !== undefined && { idToken }) }),
  });
  return serverCode(answer as Answer);
}

/**
 * Finds a code by its session id. The listing holds only codes that can still be used, so
 * `undefined` means the session was used, has lapsed or had too many wrong tries.
 */
async function listedCode(sessionInfo: string): Promise<{ phoneNumber: string; sessionInfo: string; code: string } | undefined> {
  const res = await fetch(`${t.url}/emulator/v1/projects/demo-food/verificationCodes`);
  const { verificationCodes } = (await res.json()) as { verificationCodes: { phoneNumber: string; sessionInfo: string; code: string }[] };
  return verificationCodes.find((c) => c.sessionInfo === sessionInfo);
}

async function signedInUser(): Promise<User> {
  const c = connectTestClient(t.port);
  // Kept before the sign-up is awaited, so the client is closed at the end even if the sign-up
  // fails.
  clients.push(c);
  return (await createUserWithEmailAndPassword(c.auth, `phone${++counter}@example.com`, 'secret-1')).user;
}

/** A different valid Nigerian mobile number for each call, so send limits of one test do not touch another. */
function freshNumber(): string {
  // Adding ten million and cutting the leading 1 pads the counter to seven digits: counter 2 gives
  // 10000002, then `0000002`, then `+2348030000002`.
  return `+234803${String(10_000_000 + ++counter).slice(1)}`;
}

/**
 * The fixed guess could by chance be the real code, so that one case gets another guess.
 */
function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

/**
 * Wraps the clock now in place, so calls add up: two moves of five minutes put the service ten
 * minutes ahead. The old clock is taken into `base` first, since reading `service.clock` inside
 * `now` would call itself without end.
 */
function moveClock(ms: number): void {
  const service = accountsOf(t.backend);
  const base = service.clock;
  service.clock = { now: () => base.now() + ms };
}

beforeAll(async () => {
  t = await startTestBackend();
});

afterEach(() => {
  // Only the clock goes back. Codes and send counts stay, and a code made under a shifted clock
  // then has a creation time in the future, so it still counts as open.
  accountsOf(t.backend).clock = systemClock;
});

afterAll(async () => {
  // Clients are closed while the backend still runs, and only then is it stopped.
  for (const c of clients) await c.close();
  await t.stop();
});

describe('phone-number verification', () => {
  it('links a verified number to the signed-in account', async () => {
    const user = await signedInUser();
    const number = freshNumber();
    // Sends the number with spaces, `+2348030000002` as `+234 803000 0002`, to show below that it
    // is stored in its compact form.
    const sent = await sendCode(number.replace('+234', '+234 ').replace(/(\d{3})(\d{4})$/, '$1 $2'));
    expect(sent.status).toBe(200);
    const sessionInfo = String(sent.json.sessionInfo);
    const listed = await listedCode(sessionInfo);
    expect(listed?.phoneNumber).toBe(number);
    expect(listed?.code).toMatch(/^\d{6}$/);

    // With an `idToken` the number joins that account, hence the same `localId` and `isNewUser:
    // false`.
    const linked = await call('signInWithPhoneNumber', { idToken: await user.getIdToken(), sessionInfo, code: listed?.code });
    expect(linked.status).toBe(200);
    expect(linked.json).toMatchObject({ localId: user.uid, phoneNumber: number, isNewUser: false });
    expect(linked.json.idToken).toEqual(expect.any(String));
    expect(linked.json.refreshToken).toEqual(expect.any(String));

    const looked = await call('lookup', { idToken: linked.json.idToken });
    const [account] = looked.json.users as Record<string, unknown>[];
    expect(account.phoneNumber).toBe(number);
    expect(account.email).toBe(user.email);
    expect(account.providerUserInfo).toContainEqual(expect.objectContaining({ providerId: 'phone', phoneNumber: number }));
    // A lookup must not give out the password's hash, even to the account's owner.
    expect(account).not.toHaveProperty('passwordHash');

    // The link was made by a direct call, not through the SDK, so its user object has to be
    // reloaded to see it.
    await reload(user);
    expect(user.phoneNumber).toBe(number);
    expect(user.providerData.map((p) => p.providerId).sort()).toEqual(['password', 'phone']);
    expect(await listedCode(sessionInfo)).toBeUndefined();
    // Success deletes the session, so handing in the same code again meets an unknown session, not
    // a wrong code.
    expect(serverCode(await call('signInWithPhoneNumber', { idToken: await user.getIdToken(), sessionInfo, code: listed?.code }))).toBe('INVALID_SESSION_INFO');
  });

  it('refuses malformed requests with the hosted codes', async () => {
    const user = await signedInUser();
    const { sessionInfo } = (await sendCode(freshNumber())).json;
    const code = (await listedCode(String(sessionInfo)))!.code;
    const idToken = await user.getIdToken();
    // Each entry holds a label, the operation, the body and the expected code. The number sent as
    // a JSON number fails on its type before its digits are looked at, and the forged token is a
    // real one with its last four characters replaced.
    const cases: [string, string, unknown, string][] = [
      ['no number', 'sendVerificationCode', {}, 'MISSING_PHONE_NUMBER'],
      ['a national number', 'sendVerificationCode', { phoneNumber: '08031234567' }, 'INVALID_PHONE_NUMBER'],
      ['letters', 'sendVerificationCode', { phoneNumber: '+234 call me' }, 'INVALID_PHONE_NUMBER'],
      ['too short', 'sendVerificationCode', { phoneNumber: '+234123' }, 'INVALID_PHONE_NUMBER'],
      ['a number of the wrong type', 'sendVerificationCode', { phoneNumber: 2348031234567 }, 'INVALID_ARGUMENT'],
      ['no session', 'signInWithPhoneNumber', { idToken, code }, 'MISSING_SESSION_INFO'],
      ['no code', 'signInWithPhoneNumber', { idToken, sessionInfo }, 'MISSING_CODE'],
      ['an unknown session', 'signInWithPhoneNumber', { idToken, sessionInfo: 'made-up', code }, 'INVALID_SESSION_INFO'],
      ['a forged ID token', 'signInWithPhoneNumber', { idToken: `${idToken.slice(0, -4)}AAAA`, sessionInfo, code }, 'INVALID_ID_TOKEN'],
      ['a body that is no JSON', 'sendVerificationCode', '{"phoneNumber": ', 'INVALID_ARGUMENT'],
      ['a body that is a list', 'lookup', '[1,2]', 'INVALID_ARGUMENT'],
    ];
    const results = [];
    for (const [name, op, body] of cases) {
      const answer = await call(op, body);
      results.push([name, answer.status, serverCode(answer)]);
    }
    // Compared in one go, so a failure shows the outcome of each case by its label. The holes in
    // the pattern skip operation and body.
    expect(results).toEqual(cases.map(([name, , , expected]) => [name, 400, expected]));
    // None of the refused attempts used up the code.
    expect((await call('signInWithPhoneNumber', { idToken, sessionInfo, code })).status).toBe(200);
  });

  it('refuses a wrong code, an expired code, and any code after five wrong ones', async () => {
    const idToken = await (await signedInUser()).getIdToken();
    const start = async () => {
      const sessionInfo = String((await sendCode(freshNumber())).json.sessionInfo);
      return { sessionInfo, code: (await listedCode(sessionInfo))!.code };
    };

    const wrong = await start();
    expect(serverCode(await call('signInWithPhoneNumber', { idToken, sessionInfo: wrong.sessionInfo, code: wrongCode(wrong.code) }))).toBe('INVALID_CODE');

    const attempts = await start();
    const answers = [];
    // Each wrong code raises the session's failure count, and the fifth is still answered as a
    // wrong code. The count is checked before the code is compared, so the right one is refused
    // next.
    for (let i = 0; i < 5; i++)
      answers.push(serverCode(await call('signInWithPhoneNumber', { idToken, sessionInfo: attempts.sessionInfo, code: wrongCode(attempts.code) })));
    expect(answers).toEqual(Array(5).fill('INVALID_CODE'));
    expect(serverCode(await call('signInWithPhoneNumber', { idToken, sessionInfo: attempts.sessionInfo, code: attempts.code }))).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
    expect(await listedCode(attempts.sessionInfo)).toBeUndefined();

    const late = await start();
    // The lifetime itself is already too late: a code is refused once its age is equal to or above
    // five minutes.
    moveClock(5 * 60_000);
    expect(await listedCode(late.sessionInfo)).toBeUndefined();
    // Lapsed sessions leave the listing at once but are kept for another hour, which is why the
    // answer is not `INVALID_SESSION_INFO`.
    expect(serverCode(await call('signInWithPhoneNumber', { idToken, sessionInfo: late.sessionInfo, code: late.code }))).toBe('SESSION_EXPIRED');
  });

  // The sixth send is refused by the count per number, as the next line shows: another number from
  // the same client still gets a code. Seven codes stay open here and, once the clock is back,
  // count against the ten that one address may hold, so later tests must not leave many open from
  // the default address.
  it('sends at most five codes to one number an hour', async () => {
    const number = freshNumber();
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push(serverCode(await sendCode(number)));
    expect(answers).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'TOO_MANY_ATTEMPTS_TRY_LATER']);
    expect(serverCode(await sendCode(freshNumber()))).toBe('ok');
    // One second past the window, so the five sends counted above no longer weigh on this number.
    moveClock(60 * 60_000 + 1000);
    expect(serverCode(await sendCode(number))).toBe('ok');
  });

  it('does not link a number that belongs to another account', async () => {
    const number = freshNumber();
    const link = async (user: User) => {
      const sessionInfo = String((await sendCode(number)).json.sessionInfo);
      return call('signInWithPhoneNumber', { idToken: await user.getIdToken(), sessionInfo, code: (await listedCode(sessionInfo))!.code });
    };
    expect((await link(await signedInUser())).status).toBe(200);
    // The second user's code is valid; the refusal comes from the number already being linked to
    // the first user.
    expect(serverCode(await link(await signedInUser()))).toBe('PHONE_NUMBER_EXISTS');
  });
  it('signs in by number alone, and an e-mail credential added later joins that account', async () => {
    const number = freshNumber();
    // No `idToken` is sent, so the number alone decides: the first call creates an account and the
    // second finds it.
    const signIn = async () => {
      const sessionInfo = String((await sendCode(number)).json.sessionInfo);
      return call('signInWithPhoneNumber', { sessionInfo, code: (await listedCode(sessionInfo))!.code });
    };
    const first = await signIn();
    expect(first.json).toMatchObject({ phoneNumber: number, isNewUser: true });
    const again = await signIn();
    expect(again.json).toMatchObject({ localId: first.json.localId, isNewUser: false });

    const email = `joined${++counter}@example.com`;
    // With the `idToken`, `signUp` adds address and password to that account instead of creating
    // one. The SDK sign-in below then proves that the password leads to the same uid and number.
    const joined = await call('signUp', { idToken: again.json.idToken, email, password: 'secret-1', returnSecureToken: true });
    expect(joined.json.localId).toBe(first.json.localId);
    const c = connectTestClient(t.port);
    clients.push(c);
    const { user } = await signInWithEmailAndPassword(c.auth, email, 'secret-1');
    expect(user.uid).toBe(first.json.localId);
    expect(user.phoneNumber).toBe(number);
  });

  it('holds one client address to its open codes; other addresses keep theirs, and a used code frees room', async () => {
    // Ten different numbers, so the limit per number stays out of play and the eleventh request
    // can only meet the limit on open codes.
    const numbers = Array.from({ length: PHONE_CODES.openPerAddress }, freshNumber);
    const answers = [];
    for (const number of numbers) answers.push(await sendCodeFrom('127.0.0.2', number));
    expect(new Set(answers)).toEqual(new Set(['ok']));
    expect(await sendCodeFrom('127.0.0.2', freshNumber())).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(await sendCodeFrom('127.0.0.3', freshNumber())).toBe('ok');
    const open = (await (await fetch(`${t.url}/emulator/v1/projects/demo-food/verificationCodes`)).json()) as {
      verificationCodes: { phoneNumber: string; sessionInfo: string; code: string }[];
    };
    // `sendCodeFrom` returns only the outcome, so the session is looked up by its number.
    const first = open.verificationCodes.find((c) => c.phoneNumber === numbers[0])!;
    expect((await call('signInWithPhoneNumber', { sessionInfo: first.sessionInfo, code: first.code })).status).toBe(200);
    expect(await sendCodeFrom('127.0.0.2', freshNumber())).toBe('ok');
  });

  it('holds an account that names itself to its open codes from any address', async () => {
    const [busy, other] = await Promise.all([signedInUser(), signedInUser()]);
    const idToken = await busy.getIdToken();
    const answers = [];
    // Each code is asked for from a new address, so no address comes near its own limit and only
    // the account's count of three can refuse the fourth.
    for (let i = 0; i < PHONE_CODES.openPerAccount; i++) answers.push(await sendCodeFrom(`127.0.1.${i + 1}`, freshNumber(), idToken));
    expect(new Set(answers)).toEqual(new Set(['ok']));
    expect(await sendCodeFrom('127.0.1.9', freshNumber(), idToken)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // The same address with another account is served, which ties the refusal above to the
    // account.
    expect(await sendCodeFrom('127.0.1.9', freshNumber(), await other.getIdToken())).toBe('ok');
    // A token that does not verify is an error; the request is not served as an anonymous one.
    expect(await sendCodeFrom('127.0.1.9', freshNumber(), `${idToken.slice(0, -4)}AAAA`)).toBe('INVALID_ID_TOKEN');
  });

  it('sends a client address only so many codes an hour, whatever the numbers, even once earlier ones lapsed', async () => {
    const answers = [];
    for (let sent = 0; sent < PHONE_CODES.sendsPerAddress; sent++) {
      // Each batch of ten would fill the address's open codes, so the clock moves five minutes
      // after the tenth and the twentieth send to let them lapse. That totals ten minutes, so all
      // thirty sends stay within one hour. The `sent > 0` test avoids a needless move at the
      // start.
      if (sent > 0 && sent % PHONE_CODES.openPerAddress === 0) moveClock(PHONE_CODES.lifetimeMs);
      answers.push(await sendCodeFrom('127.0.0.4', freshNumber()));
    }
    expect(new Set(answers)).toEqual(new Set(['ok']));
    expect(await sendCodeFrom('127.0.0.4', freshNumber())).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // Added to the ten minutes above, this puts the service seventy minutes ahead: the last batch
    // was sent an hour ago, and its codes have lapsed too.
    moveClock(PHONE_CODES.sendWindowMs);
    expect(await sendCodeFrom('127.0.0.4', freshNumber())).toBe('ok');
  });
});
