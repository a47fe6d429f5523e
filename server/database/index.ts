import type { Backend } from '../backend.js';

export async function mountDatabase(_backend: Backend): Promise<void> {}
