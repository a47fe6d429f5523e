/*
 * Runs the demo seed in a test backend and checks the dispatcher's accounts from outside: password
 * files on disk, sign-in over HTTP and log output. The first test starts a seeded backend, then
 * restarts it on the same data directory with one password file removed; the second starts one
 * without the seed. Log lines from both seeded starts collect in one array, so the last check
 * covers the whole run.
 */
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { createLogger } from '../log.js';
import { dispatchAccount } from './dispatch-accounts.js';

const lines: string[] = [];
const log = createLogger({ quiet: false, sink: (line) => lines.push(line) });
const env = { BACKEND_ADMIN_TOKEN: 'test-admin-token', DISPATCH_DRIVER_EMAIL: 'rider@example.com' };
/**
 * Held outside the test so afterAll can stop the backend even when an expectation fails midway.
 */
let t: TestBackend | undefined;

afterAll(async () => {
  await t?.stop();
});

async function signIn(email: string, password: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${t!.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  });
  expect(res.status).toBe(200);
  const { idToken } = (await res.json()) as { idToken: string };
  // Reads the token's payload, its middle part, without checking the signature.
  return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

describe('the demo seed', () => {
  it('makes the dispatcher staff and driver accounts, passwords kept for the owner only and never logged, the same across restarts', async () => {
    t = await startTestBackend({ seed: true, env, log });
    const staff = dispatchAccount('staff', t.dataDir, env);
    const driver = dispatchAccount('driver', t.dataDir, env);
    // env sets only the driver's address, so this covers both the fallback and the override.
    expect([staff.email, driver.email]).toEqual(['dispatch-staff@demo.invalid', 'rider@example.com']);
    const passwords = [staff, driver].map((a) => readFileSync(a.passwordFile, 'utf8').trim());
    expect(statSync(staff.passwordFile).mode & 0o777).toBe(0o600);
    expect(statSync(driver.passwordFile).mode & 0o777).toBe(0o600);
    expect(statSync(join(t.dataDir, 'dispatch')).mode & 0o077).toBe(0);
    expect(await signIn(staff.email, passwords[0])).toMatchObject({ role: 'staff' });
    expect(await signIn(driver.email, passwords[1])).toMatchObject({ role: 'driver' });

    // The data must outlive the stop, or the restart would find no staff password to keep.
    await t.stop({ keepData: true });
    // A lost password file gives that account a new password at the next start; the other is kept.
    rmSync(driver.passwordFile);
    t = await startTestBackend({ seed: true, env, log, dataDir: t.dataDir });
    expect(readFileSync(staff.passwordFile, 'utf8').trim()).toBe(passwords[0]);
    const renewed = readFileSync(driver.passwordFile, 'utf8').trim();
    expect(renewed).not.toBe(passwords[1]);
    expect(await signIn(driver.email, renewed)).toMatchObject({ role: 'driver' });
    // Shows that log lines do reach the array; with an empty one, the check below would pass for
    // nothing.
    expect(lines.some((line) => line.includes('dispatch driver account rider@example.com'))).toBe(true);
    for (const password of [...passwords, renewed]) expect(lines.join('\n')).not.toContain(password);
  });

  it('is left out with seed off: no dispatch accounts are made', async () => {
    const bare = await startTestBackend({ seed: false });
    try {
      expect(existsSync(dispatchAccount('staff', bare.dataDir).passwordFile)).toBe(false);
    } finally {
      // afterAll knows only t, so this backend is stopped here.
      await bare.stop();
    }
  });
});
