import { reload } from 'firebase/auth';
import type { TestServices } from './app-services';
import type { TestBackend } from './backend';

/** One call of the accounts REST API at the local backend; a refusal throws with its answer. */
export async function accountsCall(backend: Pick<TestBackend, 'url'>, operation: string, body: Record<string, string>): Promise<Record<string, string>> {
  const response = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=test`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`accounts:${operation} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as Record<string, string>;
}

/**
 * What the phone verification does at the accounts service, for the services' signed-in account:
 * a code sent to the number, the code from the development listing given back with the account's
 * ID token, so the number becomes the account's verified one (replacing any other). The SDK then
 * takes a fresh ID token, which carries the number, and the database hears of it.
 */
export const phoneLinker = (services: TestServices, backend: Pick<TestBackend, 'url'>) => async (phoneNumber: string) => {
  const user = services.firebase.auth.sdk.currentUser;
  if (!user) throw new Error('sign in before linking a phone number');
  const idToken = await user.getIdToken();
  const { sessionInfo } = await accountsCall(backend, 'sendVerificationCode', { phoneNumber, idToken });
  const listing = await fetch(`${backend.url}/emulator/v1/projects/demo-food/verificationCodes`);
  const { verificationCodes } = (await listing.json()) as { verificationCodes: { sessionInfo: string; code: string }[] };
  const code = verificationCodes.find((entry) => entry.sessionInfo === sessionInfo)?.code ?? '';
  await accountsCall(backend, 'signInWithPhoneNumber', { sessionInfo, code, idToken });
  await user.getIdToken(true);
  await reload(user);
};
