import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/** The port the process listens on when `PAYMENTS_PORT` is not set. */
export const DEFAULT_PAYMENTS_PORT = 8200;
/** Behind the https proxy or load balancer that gives the services their public address. */
export const DEFAULT_PAYMENTS_HOST = '127.0.0.1';

export interface PaymentsSettings {
  /** The hosted Realtime Database, e.g. https://my-food-default-rtdb.europe-west1.firebasedatabase.app */
  databaseUrl: string;
  /** The service account's key file (GOOGLE_APPLICATION_CREDENTIALS). */
  credentialsFile: string;
  /** Where the ledger lives: `<dataDir>/payments/ledger.jsonl`, kept across restarts. */
  dataDir: string;
  /** The site's origins whose pages may call the services. */
  allowedOrigins: readonly string[];
  host: string;
  port: number;
}

/** Settings that are missing or wrong, all of them at once, so one start names every fix. */
export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`the payment services cannot start:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
  }
}

/**
 * Reads the process's settings from its environment. Only the demo processor and its test cards
 * charge here (no money moves), so the process refuses to start unless `PAYMENTS_DEMO_PROCESSOR=1`
 * says that is meant.
 */
export function paymentsSettings(env: NodeJS.ProcessEnv): PaymentsSettings {
  const problems: string[] = [];
  const given = (name: string) => env[name]?.trim() ?? '';

  const databaseUrl = given('PAYMENTS_DATABASE_URL').replace(/\/+$/, '');
  if (databaseUrl === '') problems.push('PAYMENTS_DATABASE_URL is not set: the hosted database, e.g. https://my-food-default-rtdb.firebaseio.com');
  else if (!isHttpsOrigin(databaseUrl))
    problems.push(`PAYMENTS_DATABASE_URL: "${databaseUrl}" is not an https address of a database, e.g. https://my-food-default-rtdb.firebaseio.com`);

  const credentials = given('GOOGLE_APPLICATION_CREDENTIALS');
  if (credentials === '') problems.push("GOOGLE_APPLICATION_CREDENTIALS is not set: the service account's key file");
  else if (!existsSync(credentials)) problems.push(`GOOGLE_APPLICATION_CREDENTIALS: there is no file ${credentials}`);

  const dataDir = given('PAYMENTS_DATA_DIR');
  if (dataDir === '') problems.push("PAYMENTS_DATA_DIR is not set: the process's own directory for the ledger, kept across restarts");

  const allowedOrigins = given('PAYMENTS_ALLOWED_ORIGINS')
    .split(',')
    .map((item) => item.trim().replace(/\/+$/, ''))
    .filter((item) => item !== '');
  if (allowedOrigins.length === 0) problems.push("PAYMENTS_ALLOWED_ORIGINS is not set: the site's origin, e.g. https://my-food.web.app");
  for (const origin of allowedOrigins) {
    if (!isOrigin(origin))
      problems.push(`PAYMENTS_ALLOWED_ORIGINS: "${origin}" is not an origin; write scheme, host and port only, e.g. https://my-food.web.app`);
  }

  const portText = given('PAYMENTS_PORT');
  const port = portText === '' ? DEFAULT_PAYMENTS_PORT : Number(portText);
  if (!/^\d{1,5}$/.test(portText || '0') || port > 65_535) problems.push(`PAYMENTS_PORT: "${portText}" is not a port from 0 to 65535`);

  if (given('PAYMENTS_DEMO_PROCESSOR') !== '1') {
    problems.push(
      'PAYMENTS_DEMO_PROCESSOR is not 1: the only card processor here is the demo one (test cards, no money moves); set PAYMENTS_DEMO_PROCESSOR=1 to run it',
    );
  }

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    databaseUrl,
    credentialsFile: resolve(credentials),
    dataDir: resolve(dataDir),
    allowedOrigins: allowedOrigins.map((origin) => new URL(origin).origin),
    host: given('PAYMENTS_HOST') || DEFAULT_PAYMENTS_HOST,
    port,
  };
}

function parsed(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function isOrigin(text: string): boolean {
  const url = parsed(text);
  return url !== undefined && (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text.toLowerCase();
}

function isHttpsOrigin(text: string): boolean {
  return isOrigin(text) && text.startsWith('https://');
}
