import { afterAll, beforeAll } from 'vitest';
import { startTestBackend, type TestBackend } from '../backend.js';
import { connectWithCredential, type DatabaseClient } from './clients.js';

export interface WriterAndReader {
  backend: TestBackend;
  /** The SDK client that writes. */
  writer: DatabaseClient;
  /** A second SDK client, so that what it reads is what the server holds, not the writer's cache. */
  reader: DatabaseClient;
  /** A fresh path under `folder` per case, so cases do not see each other's data. */
  fresh(name: string): string;
}

/** Registers the hooks that start a backend for the file and two admin clients on it, and stop them at the end. */
export function useWriterAndReader(folder: string): WriterAndReader {
  let run = 0;
  const fixture = { fresh: (name: string) => `${folder}/${name}-${++run}` } as WriterAndReader;
  beforeAll(async () => {
    fixture.backend = await startTestBackend();
    fixture.writer = connectWithCredential(fixture.backend.port, fixture.backend.adminToken);
    fixture.reader = connectWithCredential(fixture.backend.port, fixture.backend.adminToken);
  });
  afterAll(async () => {
    await fixture.writer?.close();
    await fixture.reader?.close();
    await fixture.backend?.stop();
  });
  return fixture;
}
