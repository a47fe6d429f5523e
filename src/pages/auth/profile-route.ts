import type { TreeValue } from '../../data';

/** The onboarding step a signed-in customer's profile calls for. */
export type ProfileStep = 'AccountkitPage' | 'PhonePage' | 'TabsPage';

function holds(profile: Readonly<Record<string, TreeValue>>, field: string): boolean {
  const value = profile[field];
  return value !== undefined && value !== null && value !== '';
}

/**
 * No verified phone number (or no profile record at all) → phone verification; a number but no
 * name → the name question; both → the main tabs.
 */
export function screenForProfile(profile: TreeValue | null): ProfileStep {
  if (profile === null || typeof profile !== 'object' || Array.isArray(profile)) return 'AccountkitPage';
  if (!holds(profile, 'phoneNumber')) return 'AccountkitPage';
  if (!holds(profile, 'name')) return 'PhonePage';
  return 'TabsPage';
}
