import type { MarkerKind } from './maps';

/** The customer's place in the route's colour, the driver's in a blue that stands apart from it; legends use the same. */
export const MARKER_COLOURS: Record<MarkerKind, string> = { customer: '#e8541e', driver: '#1f6fd1' };
