import type { TestBackend } from './backend';

/** Test helpers: accounts made over the accounts API and profile records read and written as the admin. */

/** Where a backend answers and its admin credential: an in-process test backend or one of its own process. */
export type BackendAddress = Pick<TestBackend, 'url' | 'adminToken'>;

export interface TestCustomer {
  uid: string;
  email: string;
  password: string;
}

export const TEST_PASSWORD = 'secret-1';

async function expectOk(response: Response, what: string): Promise<Response> {
  if (!response.ok) throw new Error(`${what} answered ${response.status}: ${await response.text()}`);
  return response;
}

/** An account with `email`, and `profile` as its profile record (none when null). */
export async function createCustomer(backend: BackendAddress, email: string, profile: Record<string, unknown> | null): Promise<TestCustomer> {
  const response = await expectOk(
    await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: TEST_PASSWORD, returnSecureToken: true }),
    }),
    'accounts:signUp',
  );
  const { localId } = (await response.json()) as { localId: string };
  if (profile) await writeAsAdmin(backend, `userProfile/${localId}`, profile);
  return { uid: localId, email, password: TEST_PASSWORD };
}

export async function readAsAdmin(backend: BackendAddress, path: string): Promise<unknown> {
  const response = await expectOk(await fetch(`${backend.url}/${path}.json`, { headers: { authorization: `Bearer ${backend.adminToken}` } }), `GET ${path}`);
  return response.json();
}

export async function writeAsAdmin(backend: BackendAddress, path: string, value: unknown): Promise<void> {
  await expectOk(
    await fetch(`${backend.url}/${path}.json`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${backend.adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(value),
    }),
    `PUT ${path}`,
  );
}
