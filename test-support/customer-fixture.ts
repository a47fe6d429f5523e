import type { TestBackend } from './backend';

/** Test helpers: accounts made over the accounts API and profile records read and written as the admin. */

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
export async function createCustomer(backend: TestBackend, email: string, profile: Record<string, unknown> | null): Promise<TestCustomer> {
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

export async function readAsAdmin(backend: TestBackend, path: string): Promise<unknown> {
  const response = await expectOk(await fetch(`${backend.url}/${path}.json`, { headers: { authorization: `Bearer ${backend.adminToken}` } }), `GET ${path}`);
  return response.json();
}

export async function writeAsAdmin(backend: TestBackend, path: string, value: unknown): Promise<void> {
  await expectOk(
    await fetch(`${backend.url}/${path}.json`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${backend.adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(value),
    }),
    `PUT ${path}`,
  );
}
