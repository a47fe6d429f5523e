import type { Backend } from '../backend.js';

export async function mountStorage(_backend: Backend): Promise<void> {}
