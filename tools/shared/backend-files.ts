import { join } from 'node:path';

/**
 * Where the tools find what the local backend keeps for them. The backend writes these files into
 * its data directory; each location is a setting of its own, for a backend whose files sit elsewhere
 * than the tools' `--data-dir` says (another machine's copy, a mounted secret).
 */
export const BACKEND_FILE_SETTINGS = {
  /** The admin credential (when BACKEND_ADMIN_TOKEN does not give it). */
  adminToken: { name: 'BACKEND_ADMIN_TOKEN_FILE', inDataDir: 'admin-token' },
  staffPassword: { name: 'DISPATCH_STAFF_PASSWORD_FILE', inDataDir: join('dispatch', 'staff-password') },
  driverPassword: { name: 'DISPATCH_DRIVER_PASSWORD_FILE', inDataDir: join('dispatch', 'driver-password') },
} as const;

export type BackendFile = keyof typeof BACKEND_FILE_SETTINGS;

/** The file's location: its setting when given, else its place in the backend's data directory. */
export function backendFile(file: BackendFile, dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const setting = BACKEND_FILE_SETTINGS[file];
  return env[setting.name]?.trim() || join(dataDir, setting.inDataDir);
}
