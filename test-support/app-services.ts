import { inMemoryPersistence } from 'firebase/auth';
import { vi } from 'vitest';
import { Container, type ServiceKey } from '../src/services/container';
import { deploymentSettings } from '../src/app/deployment';
import { type PlatformAdapters, registerServices } from '../src/app/service-graph';
import type { DatabaseClient } from '../src/platform/database';
import { connectFirebase, type FirebasePlatform } from '../src/platform/firebase';
import { RecordingUi } from './ui/recording-ui';

export interface TestServices {
  container: Container;
  ui: RecordingUi;
  /** The SDK app and its adapters; each `createTestServices` has its own connection and its own sign-in. */
  firebase: FirebasePlatform;
  get<T>(service: ServiceKey<T>): T;
  /** Closes the SDK app (connection, listeners, timers). */
  close(): Promise<void>;
}

let apps = 0;

/**
 * A container as the app builds it, but with the platform adapters pointed at a local backend
 * (e.g. `startTestBackend()`'s port) and the recording ui double in place of Ionic.
 */
export function createTestServices(
  port: number,
  options: Partial<Pick<PlatformAdapters, 'settingsDefaults' | 'page' | 'maps' | 'nativeMap'>> = {},
): TestServices {
  const deployment = deploymentSettings({}, { protocol: 'http:', hostname: '127.0.0.1', port: String(port) });
  const firebase = connectFirebase({
    options: deployment.firebase,
    localBackend: deployment.localBackend,
    appName: `test-app-${++apps}`,
    persistence: [inMemoryPersistence],
  });
  const ui = new RecordingUi();
  const container = registerServices(new Container(), { ui, firebase, deployment, ...options });
  return {
    container,
    ui,
    firebase,
    get: (service) => container.get(service),
    close: () => firebase.close(),
  };
}

let addresses = 0;

/** An e-mail address no other test of this run has used. */
export function uniqueEmail(name = 'customer'): string {
  return `${name}.${process.pid}.${Date.now().toString(36)}.${++addresses}@example.com`;
}

/** Signs a new customer up through the services' AuthProvider path (account + profile `email`) and returns the user id. */
export async function signUpCustomer(services: TestServices, email = uniqueEmail(), password = 'secret-pass'): Promise<string> {
  const created = await services.firebase.auth.signUp(email, password);
  if (!created.ok) throw new Error(`sign-up of ${email} failed: ${created.error.message}`);
  const stored = await services.firebase.database.ref('userProfile', created.value.uid).replace({ email });
  if (!stored.ok) throw new Error(`the profile of ${email} was not written: ${stored.error.message}`);
  return created.value.uid;
}

/**
 * Waits until a subscription made now on `path` sees a value matching `probe`. A listener made after a
 * service's own one on the same path hears each delivery after it, so once this settles the service has
 * handled that delivery too.
 */
export async function deliveredTo(services: TestServices, path: string, probe: (value: unknown) => boolean): Promise<void> {
  const owner = services.firebase.database.owner('test-witness');
  try {
    await new Promise<void>((resolve, reject) => {
      owner.subscribe(
        services.firebase.database.ref(path),
        (delivered) => {
          if (probe(delivered.value)) resolve();
        },
        (error) => reject(new Error(`cannot watch ${path}: ${error.message}`)),
      );
    });
  } finally {
    owner.end();
  }
}

/** A path no rule lets anyone read and nothing listens to: the SDK cannot answer a read of it from its cache. */
const BARRIER_PATH = 'deliveryBarrier';

/**
 * Settles once every event the backend sent this connection before now has reached its listeners:
 * the backend answers a read after everything it sent before it, in order on the one connection, and
 * the SDK hands events to listeners as they arrive. The read is refused, which is an answer all the
 * same. A test that checks that nothing (more) arrives waits for this instead of a fixed time.
 */
export async function allDelivered(database: DatabaseClient): Promise<void> {
  await database.ref(BARRIER_PATH).readOnce();
}

/** Retries the check until it passes; the bound is generous, as only a fault (not a slow machine) should fail it. */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 15_000, interval: 10 });
}
