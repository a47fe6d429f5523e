import type { Backend } from '../backend.js';

export async function mountAccounts(_backend: Backend): Promise<void> {}
