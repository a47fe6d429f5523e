import { existsSync, readFileSync } from 'node:fs';
import { adminTokenFile } from '../../server/admin-token.js';

/** The local backend's admin credential: BACKEND_ADMIN_TOKEN, else the one the backend keeps in its data directory. */
export function resolveAdminToken(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const token = env.BACKEND_ADMIN_TOKEN?.trim() || readStored(dataDir);
  if (!token) throw new Error(`no admin credential: set BACKEND_ADMIN_TOKEN, or point --data-dir at the backend's data directory (looked for ${adminTokenFile(dataDir)})`);
  return token;
}

function readStored(dataDir: string): string | undefined {
  const file = adminTokenFile(dataDir);
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : undefined;
}
