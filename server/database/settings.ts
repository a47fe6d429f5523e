import { DEFAULT_ACCOUNT_BYTES_MAX } from './account-bytes.js';

/** Database settings an operator may change through the environment; docs/database.md lists them. */
export interface DatabaseSettings {
  /** Bytes waiting to go out to one websocket before it is closed as too slow a reader. */
  socketBufferMax: number;
  /** Bytes waiting to go out to all websockets together before the fullest ones are closed. */
  totalBufferMax: number;
  /** Bytes of one write request (websocket message or REST body) from anyone but the admin credential. */
  customerWriteMax: number;
  /** Bytes one account may store under its own nodes (local only: the hosted rules cannot count bytes). */
  accountBytesMax: number;
}

const KiB = 1024;
const MiB = 1024 * KiB;

const SETTINGS: { [K in keyof DatabaseSettings]: { env: string; fallback: number } } = {
  socketBufferMax: { env: 'BACKEND_WS_SOCKET_BUFFER_MAX', fallback: 16 * MiB },
  totalBufferMax: { env: 'BACKEND_WS_TOTAL_BUFFER_MAX', fallback: 256 * MiB },
  customerWriteMax: { env: 'BACKEND_CUSTOMER_WRITE_MAX', fallback: 256 * KiB },
  accountBytesMax: { env: 'BACKEND_ACCOUNT_BYTES_MAX', fallback: DEFAULT_ACCOUNT_BYTES_MAX },
};

/** Reads the settings, each a whole number of bytes; a value that is not one stops the start. */
export function databaseSettings(env: NodeJS.ProcessEnv): DatabaseSettings {
  const read = ({ env: name, fallback }: { env: string; fallback: number }): number => {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') return fallback;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value < 1) throw new Error(`${name} must be a whole number of bytes, at least 1; got "${raw}"`);
    return value;
  };
  return {
    socketBufferMax: read(SETTINGS.socketBufferMax),
    totalBufferMax: read(SETTINGS.totalBufferMax),
    customerWriteMax: read(SETTINGS.customerWriteMax),
    accountBytesMax: read(SETTINGS.accountBytesMax),
  };
}
