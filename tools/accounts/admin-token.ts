import { existsSync, readFileSync } from 'node:fs';
import { BACKEND_FILE_SETTINGS, backendFile } from '../shared/backend-files.js';

/** The local backend's admin credential: BACKEND_ADMIN_TOKEN, else the file the backend keeps (BACKEND_ADMIN_TOKEN_FILE, by default in its data directory). */
export function resolveAdminToken(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const file = backendFile('adminToken', dataDir, env);
  const token = env.BACKEND_ADMIN_TOKEN?.trim() || (existsSync(file) ? readFileSync(file, 'utf8').trim() : '');
  if (!token)
    throw new Error(
      `no admin credential: set BACKEND_ADMIN_TOKEN, or point --data-dir (or ${BACKEND_FILE_SETTINGS.adminToken.name}) at the backend's files (looked for ${file})`,
    );
  return token;
}
