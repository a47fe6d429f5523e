import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The admin credential of the local backend (the dashboard's side, the dispatch tool, tests).
 * It comes from BACKEND_ADMIN_TOKEN, or else from a random value made at the first start and kept
 * in the data directory, readable by its owner only.
 */
export function loadAdminToken(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.BACKEND_ADMIN_TOKEN?.trim();
  if (fromEnv) return fromEnv;
  const file = adminTokenFile(dataDir);
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored) return stored;
  }
  mkdirSync(dataDir, { recursive: true });
  const token = randomBytes(32).toString('base64url');
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  return token;
}

export function adminTokenFile(dataDir: string): string {
  return join(dataDir, 'admin-token');
}
