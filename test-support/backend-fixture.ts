import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { createTestServices, type TestServices } from './app-services';
import { startTestBackend, type TestBackend } from './backend';

type TestServicesOptions = Parameters<typeof createTestServices>[1];

export interface TestBackendFixture {
  /** The backend of this file or suite; there from its `beforeAll` hooks on. */
  readonly backend: TestBackend;
  /**
   * Services connected to the backend. Made inside a test they are closed after that test;
   * made in a `beforeAll` hook they live until the suite ends.
   */
  services(options?: TestServicesOptions): TestServices;
}

async function closeAll(made: TestServices[]): Promise<void> {
  await Promise.all(made.splice(0).map((services) => services.close()));
}

/** The SDK refuses to delete an app twice; a test may close its services early, and the fixture closes them again. */
function closingOnce(services: TestServices): TestServices {
  let closing: Promise<void> | undefined;
  return { ...services, close: () => (closing ??= services.close()) };
}

/**
 * Registers the hooks that start one local backend for the enclosing file or `describe`, close
 * the services made through the fixture, and stop the backend at the end.
 */
export function useTestBackend(): TestBackendFixture {
  let backend: TestBackend | undefined;
  let inTest = false;
  const forTest: TestServices[] = [];
  const forSuite: TestServices[] = [];

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  beforeEach(() => {
    inTest = true;
  });
  afterEach(async () => {
    inTest = false;
    await closeAll(forTest);
  });
  afterAll(async () => {
    await closeAll(forSuite);
    await backend?.stop();
  });

  const started = (): TestBackend => {
    if (!backend) throw new Error('the test backend is not started yet: use it from a hook or a test');
    return backend;
  };
  return {
    get backend() {
      return started();
    },
    services(servicesOptions) {
      const made = closingOnce(createTestServices(started().port, servicesOptions));
      (inTest ? forTest : forSuite).push(made);
      return made;
    },
  };
}
