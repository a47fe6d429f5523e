/*
 * Exercises the accounts command against a test backend that is started once and stopped after the
 * last test. Most cases call `runAccountsCommand` in process with captured output; the last one
 * goes through npm to cover the script itself. The cases share one signed-up account, so its
 * claims carry over from one test to the next. Results are read back from the backend over HTTP,
 * independently of what the command prints.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { EXIT, runAccountsCommand } from './command.js';

let t: TestBackend;
let uid: string;

beforeAll(async () => {
  t = await startTestBackend();
  const res = await fetch(`${t.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    body: JSON.stringify({ email: 'ada@example.com', password: 'secret-1' }),
  });
  // `localId` is the account's uid; the lookups, the seeding update and the expected output below
  // all depend on it.
  uid = ((await res.json()) as { localId: string }).localId;
});

afterAll(async () => {
  await t.stop();
});

/**
 * The default `env` is evaluated at each call, so `t` is already set by `beforeAll`. It holds
 * nothing but the admin token, which keeps settings of the developer's shell out of the in-process
 * runs.
 */
async function run(args: string[], env: NodeJS.ProcessEnv = { BACKEND_ADMIN_TOKEN: t.adminToken }) {
  let out = '';
  let err = '';
  const code = await runAccountsCommand([...args, '--url', t.url, '--data-dir', t.dataDir], env, { out: (s) => (out += s), err: (s) => (err += s) });
  return { code, out, err };
}

/**
 * Reads the stored claims by uid, bypassing the command. An account without `customAttributes`
 * counts as `{}`, so comparisons work before any claim was set.
 */
async function claims(): Promise<unknown> {
  const res = await fetch(`${t.url}/identitytoolkit.googleapis.com/v1/projects/demo-food/accounts:lookup`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${t.adminToken}` },
    body: JSON.stringify({ localId: [uid] }),
  });
  const text = ((await res.json()) as { users: { customAttributes?: string }[] }).users[0].customAttributes;
  return text === undefined ? {} : JSON.parse(text);
}

describe('npm run accounts -- role', () => {
  it('sets each role, keeps the claims it does not own, and takes the role away with none', async () => {
    // Seeds a claim that is not a role claim; `tier` has to survive each role change below.
    await fetch(`${t.url}/identitytoolkit.googleapis.com/v1/projects/demo-food/accounts:update`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${t.adminToken}` },
      body: JSON.stringify({ localId: uid, customAttributes: '{"tier":"gold"}' }),
    });
    // The upper-case address checks the lookup, and the lower-case one in the output shows that
    // the command prints the address the backend returned, not the one typed.
    expect(await run(['role', 'ADA@example.com', 'restaurant', 'r01-mama-ngozi-kitchen'])).toMatchObject({
      code: EXIT.done,
      out: expect.stringContaining(`ada@example.com (${uid}) now has the restaurant role for r01-mama-ngozi-kitchen`),
    });
    expect(await claims()).toEqual({ tier: 'gold', role: 'restaurant', restaurantKey: 'r01-mama-ngozi-kitchen' });
    expect((await run(['role', 'ada@example.com', 'driver'])).code).toBe(EXIT.done);
    // `restaurantKey` is gone although the driver change never mentions it: both role claims are
    // dropped before the new role is written.
    expect(await claims()).toEqual({ tier: 'gold', role: 'driver' });
    expect((await run(['role', 'ada@example.com', 'staff'])).code).toBe(EXIT.done);
    expect(await claims()).toEqual({ tier: 'gold', role: 'staff' });
    expect((await run(['role', 'ada@example.com', 'none'])).code).toBe(EXIT.done);
    expect(await claims()).toEqual({ tier: 'gold' });
  });

  it.each([
    ['an unknown e-mail', ['role', 'nobody@example.com', 'driver'], EXIT.noAccount, /no account has the e-mail address nobody@example.com/],
    ['an unknown role', ['role', 'ada@example.com', 'chef'], EXIT.usage, /unknown role "chef": use driver, staff, restaurant, none/],
    ['no role', ['role', 'ada@example.com'], EXIT.usage, /name a role/],
    ['a restaurant without its key', ['role', 'ada@example.com', 'restaurant'], EXIT.usage, /needs the restaurant's key/],
    ['a restaurant key holding a slash', ['role', 'ada@example.com', 'restaurant', 'r1/Orders'], EXIT.usage, /not a key of the tree/],
    ['a key after another role', ['role', 'ada@example.com', 'driver', 'r1'], EXIT.usage, /only the restaurant role takes a key/],
    ['an unknown command', ['grant', 'ada@example.com', 'driver'], EXIT.usage, /unknown command "grant"/],
    ['an unknown option', ['role', 'ada@example.com', 'driver', '--force'], EXIT.usage, /--force/],
    ['credentials without --hosted', ['role', 'ada@example.com', 'driver', '--credentials', 'key.json'], EXIT.usage, /--credentials goes with --hosted/],
  ])('refuses %s', async (_what, args, code, message) => {
    // Compared with a snapshot instead of a fixed value, because the claims depend on which tests
    // ran earlier. Only the unknown e-mail gets as far as a lookup; the usage errors are thrown
    // before a target exists.
    const before = await claims();
    const answer = await run(args);
    expect(answer).toMatchObject({ code, out: '' });
    expect(answer.err).toMatch(message);
    expect(await claims()).toEqual(before);
  });

  it('fails with exit code 1 on a wrong admin credential or an unreachable backend', async () => {
    const wrong = await run(['role', 'ada@example.com', 'driver'], { BACKEND_ADMIN_TOKEN: 'not-the-admin' });
    expect(wrong).toMatchObject({ code: EXIT.failed, err: expect.stringMatching(/accounts:lookup answered 401: UNAUTHENTICATED/) });
    // Nothing is expected to listen on port 1, so the request itself fails and no HTTP status is
    // involved. The token in `env` spares the command a token file.
    let err = '';
    const code = await runAccountsCommand(
      ['role', 'ada@example.com', 'driver', '--url', 'http://127.0.0.1:1'],
      { BACKEND_ADMIN_TOKEN: 'x' },
      { out: () => {}, err: (s) => (err += s) },
    );
    expect([code, err]).toEqual([EXIT.failed, expect.stringMatching(/could not reach the local backend/)]);
  });

  it('runs as an npm script', async () => {
    // `--silent` keeps npm's own lines out of the output, and the arguments after the bare `--`
    // reach the script.
    const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'accounts', '--', 'role', 'ada@example.com', 'driver', '--url', t.url], {
      env: { ...process.env, BACKEND_ADMIN_TOKEN: t.adminToken },
    });
    expect(stdout).toMatch(/now has the driver role/);
    // `execFile` rejects on a non-zero exit, with the status in `code`; the catch turns that into
    // a value to check. No token is passed, since the role is refused before one is looked up.
    const failed = await promisify(execFile)('npm', ['run', '--silent', 'accounts', '--', 'role', 'ada@example.com', 'chef', '--url', t.url]).catch(
      (e: { code: number }) => e,
    );
    expect(failed).toMatchObject({ code: EXIT.usage });
  });
});
