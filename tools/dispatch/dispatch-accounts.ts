import { existsSync, readFileSync } from 'node:fs';
import { backendFile } from '../shared/backend-files.js';

/** The two sides the dispatcher plays, each an ordinary account with a role that the backend's demo seed makes. */
export type DispatchRole = 'staff' | 'driver';

/** The accounts' e-mail addresses: the same settings, with the same defaults, as the backend's seed reads. */
const EMAIL_SETTINGS: Readonly<Record<DispatchRole, { name: string; fallback: string }>> = {
  staff: { name: 'DISPATCH_STAFF_EMAIL', fallback: 'dispatch-staff@demo.invalid' },
  driver: { name: 'DISPATCH_DRIVER_EMAIL', fallback: 'dispatch-driver@demo.invalid' },
};

export interface DispatchSignIn {
  email: string;
  password: string;
}

/** The account's e-mail and the password the seed stored for it; a clear error when there is none. */
export function dispatchSignIn(role: DispatchRole, dataDir: string, env: NodeJS.ProcessEnv = process.env): DispatchSignIn {
  const setting = EMAIL_SETTINGS[role];
  const file = backendFile(role === 'staff' ? 'staffPassword' : 'driverPassword', dataDir, env);
  const password = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
  if (!password) throw new Error(`no password for the dispatch ${role} account at ${file}: start the backend with its demo seed (without --no-seed) once`);
  return { email: env[setting.name]?.trim() || setting.fallback, password };
}
