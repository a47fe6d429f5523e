import type { Backend } from '../backend.js';

export async function mountPlaces(_backend: Backend): Promise<void> {}
