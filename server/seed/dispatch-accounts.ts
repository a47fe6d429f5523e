import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { accountsOf } from '../accounts/index.js';
import type { AccountRecord } from '../accounts/account-store.js';
import { hashPassword } from '../accounts/passwords.js';
import type { Backend } from '../backend.js';
import { writeFileAtomicSync } from '../files/atomic-file.js';

/** The two sides the dispatcher plays, each an ordinary account with a role. */
export type DispatchRole = 'staff' | 'driver';

export const DISPATCH_ROLES: readonly DispatchRole[] = ['staff', 'driver'];

/** Settings naming the accounts' e-mail addresses, with their defaults. */
export const DISPATCH_EMAIL_SETTINGS: Readonly<Record<DispatchRole, { name: string; fallback: string }>> = {
  staff: { name: 'DISPATCH_STAFF_EMAIL', fallback: 'dispatch-staff@demo.invalid' },
  driver: { name: 'DISPATCH_DRIVER_EMAIL', fallback: 'dispatch-driver@demo.invalid' },
};

const PASSWORD_BYTES = 24;

export interface DispatchAccount {
  role: DispatchRole;
  email: string;
  /** Where the password is kept, readable by the data directory's owner only. */
  passwordFile: string;
}

export function dispatchAccount(role: DispatchRole, dataDir: string, env: NodeJS.ProcessEnv = process.env): DispatchAccount {
  const setting = DISPATCH_EMAIL_SETTINGS[role];
  return { role, email: env[setting.name]?.trim() || setting.fallback, passwordFile: join(dataDir, 'dispatch', `${role}-password`) };
}

/** The stored password of a dispatch account; a clear error when the seed has not made it. */
export function readDispatchPassword(account: DispatchAccount): string {
  const password = existsSync(account.passwordFile) ? readFileSync(account.passwordFile, 'utf8').trim() : '';
  if (!password)
    throw new Error(
      `no password for the dispatch ${account.role} account at ${account.passwordFile}: start the backend with its demo seed (without --no-seed) once`,
    );
  return password;
}

/**
 * Makes the dispatcher's staff and driver accounts when missing, with passwords generated into the
 * data directory, and keeps their roles. An account whose password file is gone gets a new password
 * (its sessions end). Passwords are never logged.
 */
export async function ensureDispatchAccounts(backend: Backend): Promise<void> {
  const service = accountsOf(backend);
  for (const role of DISPATCH_ROLES) {
    const account = dispatchAccount(role, backend.dataDir, backend.env);
    const customAttributes = JSON.stringify({ role });
    const existing = service.store.findByEmail(account.email);
    const hasPassword = existsSync(account.passwordFile) && readFileSync(account.passwordFile, 'utf8').trim() !== '';
    if (existing && hasPassword) {
      if (existing.customAttributes !== customAttributes) service.store.put({ ...existing, customAttributes });
      continue;
    }
    const password = randomBytes(PASSWORD_BYTES).toString('base64url');
    const hash = await hashPassword(password);
    const now = service.now();
    const record: AccountRecord = existing
      ? { ...existing, password: hash, passwordUpdatedAt: now, validSince: service.nowSeconds(), customAttributes }
      : {
          localId: service.newUid(),
          email: account.email,
          emailVerified: true,
          password: hash,
          createdAt: now,
          passwordUpdatedAt: now,
          validSince: service.nowSeconds(),
          customAttributes,
        };
    writeFileAtomicSync(account.passwordFile, `${password}\n`);
    service.store.put(record);
    if (existing) service.store.revokeRefreshTokens(existing.localId);
    backend.log.info(`dispatch ${role} account ${account.email} ${existing ? 'given a new password' : 'made'} (password in ${account.passwordFile})`);
  }
}
