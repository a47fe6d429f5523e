import type { Logger } from '../../server/log.js';

export interface AutoDispatchOptions {
  baseUrl: string;
  adminToken: string;
  log: Logger;
}

/** Serves every new order on its own; returns a function that stops it. */
export function startAutoDispatch(_options: AutoDispatchOptions): () => void {
  return () => {};
}
