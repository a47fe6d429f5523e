/** The roles the other apps of the tree sign in with, as custom claims on ordinary accounts. */
export const ROLES = ['driver', 'staff', 'restaurant', 'none'] as const;
export type RoleName = (typeof ROLES)[number];

/** The claims this tool owns; other custom claims of an account are left as they are. */
const ROLE_CLAIMS = ['role', 'restaurantKey'] as const;

export interface RoleChange {
  role: RoleName;
  /** Only for `restaurant`: the key of its node under `Resturants`. */
  restaurantKey?: string;
}

/** Why a command line cannot be carried out; the tool answers it with the usage and exit code 2. */
export class UsageError extends Error {}

/** A key the tree can hold: no "/", ".", "#", "$", "[" or "]", so it names exactly one restaurant. */
const TREE_KEY = /^[^/.#$[\]\p{Cc}]{1,768}$/u;

export function parseRoleChange(words: readonly string[]): RoleChange {
  const [role, restaurantKey, ...rest] = words;
  if (role === undefined) throw new UsageError(`name a role: ${ROLES.join(', ')}`);
  if (!(ROLES as readonly string[]).includes(role)) throw new UsageError(`unknown role "${role}": use ${ROLES.join(', ')}`);
  if (role === 'restaurant') {
    if (restaurantKey === undefined || restaurantKey === '')
      throw new UsageError("the restaurant role needs the restaurant's key: role <e-mail> restaurant <restaurantKey>");
    if (!TREE_KEY.test(restaurantKey)) throw new UsageError(`"${restaurantKey}" is not a key of the tree (no / . # $ [ ] or control characters)`);
    if (rest.length > 0) throw new UsageError(`unexpected "${rest.join(' ')}"`);
    return { role, restaurantKey };
  }
  if (restaurantKey !== undefined) throw new UsageError(`unexpected "${[restaurantKey, ...rest].join(' ')}": only the restaurant role takes a key`);
  return { role: role as RoleName };
}

/** The account's claims after the change: the role claims replaced, every other claim kept. */
export function claimsWithRole(current: Readonly<Record<string, unknown>>, change: RoleChange): Record<string, unknown> {
  const claims: Record<string, unknown> = Object.fromEntries(Object.entries(current).filter(([name]) => !(ROLE_CLAIMS as readonly string[]).includes(name)));
  if (change.role === 'none') return claims;
  claims.role = change.role;
  if (change.restaurantKey !== undefined) claims.restaurantKey = change.restaurantKey;
  return claims;
}

export function describeRole(change: RoleChange): string {
  if (change.role === 'none') return 'no role';
  if (change.role === 'restaurant') return `the restaurant role for ${change.restaurantKey}`;
  return `the ${change.role} role`;
}
