import { rmSync } from 'node:fs';
import { mountAccounts } from './accounts/index.js';
import { mountAdminPage } from './admin-page/serve.js';
import { Backend, type BackendOptions } from './backend.js';
import { mountDatabase } from './database/index.js';
import { databaseSettings } from './database/settings.js';
import { mountPayments } from './payments/index.js';
import { mountPlaces } from './places/index.js';
import { ensureDispatchAccounts } from './seed/dispatch-accounts.js';
import { demoTree } from './seed/index.js';
import { mountStatic } from './static.js';
import { mountStorage } from './storage/index.js';

export interface CreateBackendOptions extends BackendOptions {
  /** Load the demo tree when the data directory holds no data (default true). */
  seed?: boolean;
  /** Empty the data directory first, so the demo tree is loaded anew. */
  reset?: boolean;
  /** Folder of the built app to serve; omitted, no app is served. */
  appDir?: string;
  /** Start from a database log with damaged records in its middle, keeping every valid record. */
  repair?: boolean;
  /**
   * A tree in the console's export format (see `readTreeFile`) that replaces the stored one before
   * the backend listens, through the log like any write; no demo data is loaded then.
   */
  importTree?: unknown;
  /** Log every read and write the rules refuse, with the rule that refused it. */
  rulesTrace?: boolean;
}

/** Builds the whole local backend and starts listening. */
export async function createBackend(options: CreateBackendOptions): Promise<Backend> {
  // Read first: a wrong setting stops the start before the data directory is emptied or written.
  const database = { settings: databaseSettings(options.env ?? process.env), repair: options.repair, rulesTrace: options.rulesTrace };
  if (options.reset) rmSync(options.dataDir, { recursive: true, force: true });
  const backend = new Backend(options);
  await mountAccounts(backend);
  await mountStorage(backend);
  await mountPayments(backend);
  await mountPlaces(backend);
  // Last of the services: the database's REST route takes every `<path>.json`, which would otherwise
  // shadow file-store objects whose names end in .json.
  await mountDatabase(backend, database);
  if (options.appDir) {
    mountAdminPage(backend, options.appDir);
    mountStatic(backend, options.appDir);
  }
  if (options.importTree !== undefined) {
    await backend.tree?.write('', options.importTree).catch(async (err: unknown) => {
      await backend.stop();
      throw err;
    });
    backend.log.info('replaced the stored tree with the imported one');
  } else if (options.seed !== false && backend.tree?.isEmpty()) {
    await backend.tree.write('', demoTree());
    backend.log.info('loaded the demo data');
  }
  // The dispatcher's role accounts live beside the tree, so a data directory from before them gets them too.
  if (options.seed !== false) await ensureDispatchAccounts(backend);
  await backend.listen();
  return backend;
}
