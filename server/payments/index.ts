import type { Backend } from '../backend.js';

export async function mountPayments(_backend: Backend): Promise<void> {}
