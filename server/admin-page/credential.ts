/** Where the tab keeps the admin credential: sessionStorage, so it lasts for this tab only. */
const STORAGE_KEY = 'admin-page-credential';

export function storedCredential(): string | undefined {
  return sessionStorage.getItem(STORAGE_KEY) ?? undefined;
}

export function keepCredential(credential: string): void {
  sessionStorage.setItem(STORAGE_KEY, credential);
}

export function forgetCredential(): void {
  sessionStorage.removeItem(STORAGE_KEY);
}

export type CredentialCheck = 'accepted' | 'refused' | 'unreachable';

/**
 * Whether the credential may read the whole tree, which only the admin credential may: a shallow
 * read of the root, the credential in its header (never in the address, which logs keep).
 */
export async function checkCredential(credential: string): Promise<CredentialCheck> {
  try {
    const answer = await fetch('/.json?shallow=true', { headers: { Authorization: `Bearer ${credential}` }, cache: 'no-store' });
    return answer.ok ? 'accepted' : 'refused';
  } catch {
    return 'unreachable';
  }
}
