/*
 * Implements the accounts target on the Admin SDK. Building it initializes a named SDK app, and
 * both operations go through that app's auth service until `close` deletes it. SDK failures are
 * rethrown as `TargetError`, except an unknown user, which is a normal result.
 */
import { type App, applicationDefault, cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { type AccountsTarget, TargetError } from './target.js';

export interface HostedSettings {
  /** A service account's key file; without one, GOOGLE_APPLICATION_CREDENTIALS (Application Default Credentials). */
  credentialsFile?: string;
  /** The project's id; without one, the service account's. */
  projectId?: string;
}

/** A hosted project's accounts through the Admin SDK, signed in as a service account. */
export function hostedTarget(settings: HostedSettings): AccountsTarget {
  let app: App;
  try {
    // `projectId` is left out when unset so that the SDK can take it from the credential. `cert`
    // reads the key file right here, so a missing or malformed file fails before any request.
    app = initializeApp(
      {
        credential: settings.credentialsFile ? cert(settings.credentialsFile) : applicationDefault(),
        ...(settings.projectId ? { projectId: settings.projectId } : {}),
      },
      'accounts-tool',
    );
  } catch (err) {
    throw new TargetError(`the service account cannot be used: ${err instanceof Error ? err.message : String(err)}`);
  }
  const auth = getAuth(app);
  const failed = (err: unknown) => new TargetError(`the hosted project refused: ${err instanceof Error ? err.message : String(err)}`);
  return {
    name: `the hosted project${settings.projectId ? ` ${settings.projectId}` : ''}`,
    async findByEmail(email) {
      try {
        const user = await auth.getUserByEmail(email);
        return { uid: user.uid, email: user.email ?? email, claims: { ...user.customClaims } };
      } catch (err) {
        // Returning undefined lets the command answer with exit code 3 instead of 1.
        if ((err as { code?: unknown }).code === 'auth/user-not-found') return undefined;
        throw failed(err);
      }
    },
    async setClaims(uid, claims) {
      await auth.setCustomUserClaims(uid, claims).catch((err: unknown) => {
        throw failed(err);
      });
    },
    // Releases the SDK app, which otherwise stays registered under its name.
    close: () => deleteApp(app),
  };
}
