import { DEFAULT_ACCOUNT_BYTES_MAX } from './account-bytes.js';
import { DEFAULT_JSON_CACHE_BYTES } from './tree.js';

/** Database settings an operator may change through the environment; docs/database.md lists them. */
export interface DatabaseSettings {
  /** Bytes one websocket may hold (output waiting to go out, unfinished input) before it is closed. */
  socketBufferMax: number;
  /** Bytes all websockets together may hold before the fullest ones are closed. */
  totalBufferMax: number;
  /** Bytes of one write request (websocket message or REST body) from anyone but the admin credential. */
  customerWriteMax: number;
  /** Bytes one account may store under its own nodes (local only: the hosted rules cannot count bytes). */
  accountBytesMax: number;
  /** Time a message split into frames has from its first frame to its last. */
  unfinishedMessageMs: number;
  /** Listens one websocket may hold at once (the admin credential is not capped). */
  listensPerSocketMax: number;
  /** Listens all websockets of one account may hold at once. */
  listensPerAccountMax: number;
  /** Bytes of JSON text kept for listened branches between deliveries. */
  jsonCacheMax: number;
}

const KiB = 1024;
const MiB = 1024 * KiB;

interface Setting {
  env: string;
  fallback: number;
  unit: 'bytes' | 'milliseconds' | 'listens';
}

const SETTINGS: { [K in keyof DatabaseSettings]: Setting } = {
  socketBufferMax: { env: 'BACKEND_WS_SOCKET_BUFFER_MAX', fallback: 16 * MiB, unit: 'bytes' },
  totalBufferMax: { env: 'BACKEND_WS_TOTAL_BUFFER_MAX', fallback: 256 * MiB, unit: 'bytes' },
  customerWriteMax: { env: 'BACKEND_CUSTOMER_WRITE_MAX', fallback: 256 * KiB, unit: 'bytes' },
  accountBytesMax: { env: 'BACKEND_ACCOUNT_BYTES_MAX', fallback: DEFAULT_ACCOUNT_BYTES_MAX, unit: 'bytes' },
  unfinishedMessageMs: { env: 'BACKEND_WS_UNFINISHED_MESSAGE_MS', fallback: 10_000, unit: 'milliseconds' },
  // The app holds a few dozen listens (the settings read one by one, the list's cards, the open
  // screens); these leave room for many times that and for several tabs of one account.
  listensPerSocketMax: { env: 'BACKEND_WS_LISTENS_PER_SOCKET_MAX', fallback: 1000, unit: 'listens' },
  listensPerAccountMax: { env: 'BACKEND_WS_LISTENS_PER_ACCOUNT_MAX', fallback: 3000, unit: 'listens' },
  jsonCacheMax: { env: 'BACKEND_DB_JSON_CACHE_MAX', fallback: DEFAULT_JSON_CACHE_BYTES, unit: 'bytes' },
};

/** Reads the settings, each a whole number in its unit; a value that is not one stops the start. */
export function databaseSettings(env: NodeJS.ProcessEnv): DatabaseSettings {
  const read = ({ env: name, fallback, unit }: Setting): number => {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') return fallback;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value < 1) throw new Error(`${name} must be a whole number of ${unit}, at least 1; got "${raw}"`);
    return value;
  };
  const settings = {} as DatabaseSettings;
  for (const key of Object.keys(SETTINGS) as (keyof DatabaseSettings)[]) settings[key] = read(SETTINGS[key]);
  return settings;
}
